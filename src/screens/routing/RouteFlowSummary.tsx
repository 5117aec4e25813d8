// The current route at a glance: the mode, whether it is active, the first services that go
// through the VPN (selected mode), one lane per kind of traffic and the mode's note.
import { useStrings } from "../../app";
import { fillPlaceholders, type StringTree } from "../../i18n";
import type { RoutingMode } from "../../tunnel/config";
import { cx, Icon, ServiceIcon } from "../../ui";
import { MODE_TEXT } from "./ModeCard";
import css from "./RoutingScreen.module.css";

/**
 * The texts of the current language, handed to lanesOf as an argument because it is a plain
 * function and cannot call the strings hook.
 */
type ModeTexts = StringTree["mode"];

/**
 * One line of the diagram, read as source, then via, then the internet. The source text doubles as
 * the React key, so the lanes of one mode need different sources.
 */
interface Lane {
  source: string;
  via: string;
  /**
   * Chooses the lane's colour class and icon, the shield or the plain arrow; the wording comes
   * from via, so the two have to be set in agreement.
   */
  protectedLane: boolean;
}

/**
 * Full mode has a single lane, as nothing is split. The other two give a tunnel lane first and a
 * direct lane second, and the list is drawn in that order.
 */
function lanesOf(mode: RoutingMode, t: ModeTexts, selectedCount: number): Lane[] {
  if (mode === "full") return [{ source: t.allTraffic, via: t.secureTunnel, protectedLane: true }];
  if (mode === "smart")
    return [
      { source: t.foreignSites, via: t.secureTunnel, protectedLane: true },
      { source: t.russianSites, via: t.direct, protectedLane: false },
    ];
  // Reached for selected mode, the one left after the two checks. With 3 services chosen the
  // placeholder count becomes "3"; with 0 the lane is still shown, with "0" in it.
  return [
    {
      source: fillPlaceholders(t.selectedServices, { count: String(selectedCount) }),
      via: t.secureTunnel,
      protectedLane: true,
    },
    { source: t.otherTraffic, via: t.direct, protectedLane: false },
  ];
}

/**
 * Kept as literal key names so that looking them up in the dictionary is checked by the type
 * system.
 */
const NOTE = { smart: "smartNote", full: "fullNote", selected: "selNote" } as const;

export interface RouteFlowSummaryProps {
  mode: RoutingMode;
  /**
   * Changes the status word and its styling only; lanes and note describe the configured mode even
   * while it is not in effect.
   */
  active: boolean;
  selectedCount: number;
  /**
   * codes are the icons to draw and more is how many are left over: 4 codes and more of 2 give
   * four icons and "+2". The cut is made by the caller, and a more of 0 draws no figure.
   */
  preview: { codes: string[]; more: number };
}

export function RouteFlowSummary({ mode, active, selectedCount, preview }: RouteFlowSummaryProps) {
  const t = useStrings();
  const title = t.mode[MODE_TEXT[mode].title];
  // The other modes do not route by service, so codes passed along with them are ignored, and an
  // empty choice leaves out the whole preview instead of an empty box.
  const showPreview = mode === "selected" && preview.codes.length > 0;
  return (
    <section className={css.flow} aria-label={`${t.mode.currentRoute}: ${title}`}>
      <div className={css.flowHead}>
        <span className={css.flowCaption}>
          {t.mode.currentRoute}
          <strong className={css.flowMode}>{title}</strong>
        </span>
        {showPreview ? (
          <span className={css.preview} data-testid="route-preview">
            {preview.codes.map((code) => (
              <ServiceIcon key={code} code={code} size={26} className={css.previewIcon} />
            ))}
            {preview.more > 0 ? <span className={css.previewMore}>+{preview.more}</span> : null}
          </span>
        ) : null}
        <span className={cx(css.flowStatus, active && css.flowStatusActive)}>
          <span className={css.flowDot} aria-hidden="true" />
          {active ? t.mode.activeRoute : t.mode.configuredRoute}
        </span>
      </div>
      <ul className={css.lanes}>
        {lanesOf(mode, t.mode, selectedCount).map((lane) => (
          <li
            key={lane.source}
            className={cx(css.lane, lane.protectedLane ? css.laneProtected : css.laneDirect)}
          >
            <span className={css.laneEnd}>{lane.source}</span>
            <span className={css.laneLine} aria-hidden="true" />
            <span className={css.laneVia}>
              <Icon name={lane.protectedLane ? "shieldCheck" : "chevronRight"} size={16} strokeWidth={2.2} />
              {lane.via}
            </span>
            <span className={css.laneLine} aria-hidden="true" />
            <span className={css.laneEnd}>{t.mode.internet}</span>
          </li>
        ))}
      </ul>
      <p className={css.flowNote}>{t.mode[NOTE[mode]]}</p>
    </section>
  );
}
