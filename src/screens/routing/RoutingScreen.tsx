// The routing screen: the mode, the current route, and the rules in three panels. It holds no
// routing state: every control calls a VPN store action, which validates, caches, syncs after its
// debounce and re-applies to a running tunnel. What the screen keeps is only where the user is
// (open panel, search, open categories, pick list), and it keeps that while another tab shows.
import { useMemo, useRef, useState, type KeyboardEvent } from "react";
import { useCompactLayout, useStrings } from "../../app";
import type { RoutingMode } from "../../tunnel/config";
import { useVpn } from "../../tunnel/session";
import { cx, LoadingBlock, ScreenPage, SkeletonCards } from "../../ui";
import { AppRulesPanel, type PickList } from "./AppRulesPanel";
import { DirectPanel } from "./ExclusionsPanel";
import { ModeChoice } from "./ModeCard";
import { RouteFlowSummary } from "./RouteFlowSummary";
import {
  initialExpansion,
  initialPanel,
  neighbourPanel,
  nextOpenExclusion,
  panelAfterModeChange,
  panelCounts,
  presentPanels,
  routePreview,
  type ExpansionMap,
  type PanelId,
} from "./routingModel";
import css from "./RoutingScreen.module.css";
import { ServicesPanel } from "./ServicesPanel";

/**
 * Holds the keys of the texts in t.mode, not the texts, so PanelTabs looks each label up while
 * rendering and it follows the language in use. The literal types kept by "as const" let the
 * compiler check the keys against the strings.
 */
const PANEL_LABEL = { services: "panelServices", apps: "panelApps", direct: "panelDirect" } as const;

/**
 * A tab list with one stop for the Tab key: the active tab has tabIndex 0 and the others -1, and
 * Left and Right move between them. An arrow press both opens the neighbouring panel and focuses
 * its button. The open panel is held by the parent, so a press here only reports through onChoose.
 */
function PanelTabs({
  present,
  active,
  counts,
  onChoose,
}: {
  present: PanelId[];
  active: PanelId;
  /**
   * A count of 0 shows no badge. The render compares with > 0 because a bare 0 would be printed by
   * React as text.
   */
  counts: Record<PanelId, number>;
  onChoose: (panel: PanelId) => void;
}) {
  const t = useStrings();
  // The mounted tab buttons by panel, needed to move the focus by hand. It is a ref because a
  // change in it has nothing to redraw.
  const tabs = useRef(new Map<PanelId, HTMLButtonElement>());
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, from: PanelId) => {
    // Any other key gives 0 and leaves before preventDefault, so Tab, Enter and Space keep what
    // the browser does with them.
    const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    // Wraps at both ends. With apps and direct present, Right from direct gives (1 + 1 + 2) % 2 =
    // 0, which is apps.
    const next = neighbourPanel(present, from, step);
    onChoose(next);
    // The focus need not wait for the next render: the buttons of the present panels are mounted
    // already, and tabIndex -1 still accepts focus from script.
    tabs.current.get(next)?.focus();
  };
  return (
    <div role="tablist" aria-label={t.mode.rulesTitle} className={css.tabs}>
      {present.map((p) => (
        <button
          key={p}
          type="button"
          role="tab"
          id={`routing-tab-${p}`}
          aria-selected={p === active}
          aria-controls={`routing-panel-${p}`}
          tabIndex={p === active ? 0 : -1}
          className={cx(css.tab, p === active && css.tabActive)}
          onClick={() => onChoose(p)}
          onKeyDown={(e) => onKeyDown(e, p)}
          ref={(el) => {
            // React passes null when the button goes away, so the services button leaves the map
            // when the mode drops its tab. The callback is a new function on each render, so React
            // also clears and sets the entry again then, with the same result.
            if (el) tabs.current.set(p, el);
            else tabs.current.delete(p);
          }}
        >
          {t.mode[PANEL_LABEL[p]]}
          {counts[p] > 0 ? <span className={css.tabCount}>{counts[p]}</span> : null}
        </button>
      ))}
    </div>
  );
}

/**
 * Reads the routing from the store, works out the panel, counts and preview while rendering, and
 * hands the open panel its view state. That state lives here because the panels are rendered one
 * at a time: switching tabs unmounts the old one, and a search text kept inside it would be lost.
 */
export function RoutingScreen() {
  const t = useStrings();
  const compact = useCompactLayout();
  const routingLoaded = useVpn((s) => s.routingLoaded);
  const mode = useVpn((s) => s.mode);
  const applying = useVpn((s) => s.applying);
  const conn = useVpn((s) => s.conn);
  const categories = useVpn((s) => s.categories);
  const enabledPresets = useVpn((s) => s.enabledPresets);
  const customDomains = useVpn((s) => s.customDomains);
  const appRules = useVpn((s) => s.appRules);
  const excludedPresets = useVpn((s) => s.excludedPresets);
  const directEntries = useVpn((s) => s.directEntries);

  // Null until the user picks: the panel then follows the mode the routing loaded with.
  const [chosenPanel, setChosenPanel] = useState<PanelId | null>(null);
  const [search, setSearch] = useState("");
  // Null until a category is flipped, so the default is worked out from the catalog at hand and
  // still opens the first category when the catalog comes in later.
  const [expansion, setExpansion] = useState<ExpansionMap | null>(null);
  const [openExclusion, setOpenExclusion] = useState<string | null>(null);
  const [pick, setPick] = useState<PickList>({ state: "closed" });

  const present = presentPanels(mode);
  // The choice is not overwritten by a mode changed elsewhere. With services chosen and the mode
  // turned to "smart", the apps panel shows; once the mode is "selected" again, services is back.
  const wanted = chosenPanel ?? initialPanel(mode);
  // A mode changed elsewhere (settings, another window) can take the services panel away.
  const panel = present.includes(wanted) ? wanted : panelAfterModeChange(mode, wanted);
  // The services count joins presets and own domains, so 3 presets and 2 domains give 5, on the
  // tab as well as in the route summary.
  const counts = panelCounts({ enabledPresets, customDomains, appRules, excludedPresets, directEntries });
  const preview = useMemo(() => routePreview(categories, enabledPresets), [categories, enabledPresets]);
  const expanded = expansion ?? initialExpansion(categories);

  // This return stands below all the hooks. React needs the same hooks in the same order on each
  // render, so a hook placed after it would break the screen when loading ends.
  if (!routingLoaded) {
    return (
      <ScreenPage
        title={t.mode.title}
        sub={t.mode.loadingRoutes}
        compact={compact}
        className={cx(css.page, compact && css.compact)}
      >
        <LoadingBlock label={t.mode.loadingRoutes} data-testid="routing-loading">
          <SkeletonCards rows={6} />
        </LoadingBlock>
      </ScreenPage>
    );
  }

  // The panel is worked out from `next`, as `mode` in this closure still holds the value of the
  // last render. It starts from the panel on show: "full" with services open leads to apps, "full"
  // with direct open stays there.
  const chooseMode = (next: RoutingMode) => {
    useVpn.getState().setMode(next);
    setChosenPanel(panelAfterModeChange(next, panel));
  };

  return (
    <ScreenPage
      title={t.mode.title}
      sub={t.mode.sub}
      compact={compact}
      className={cx(css.page, compact && css.compact)}
    >
      {applying ? (
        <div className={css.applying} role="status">
          <span className={css.spinner} aria-hidden="true" />
          {t.mode.applying}
        </div>
      ) : null}

      <section className={css.section} aria-labelledby="routing-mode-heading">
        <h2 className={css.sectionTitle} id="routing-mode-heading">
          {t.mode.modeQuestion}
        </h2>
        <p className={css.sectionHint}>{t.mode.modeHint}</p>
        <ModeChoice mode={mode} labelledBy="routing-mode-heading" onSelect={chooseMode} />
      </section>

      <RouteFlowSummary
        mode={mode}
        active={conn === "on"}
        selectedCount={counts.services}
        preview={preview}
      />

      <section className={css.section} aria-labelledby="routing-rules-heading">
        <h2 className={css.sectionTitle} id="routing-rules-heading">
          {t.mode.rulesTitle}
        </h2>
        <p className={css.sectionHint}>{t.mode.rulesHint}</p>
        <PanelTabs present={present} active={panel} counts={counts} onChoose={setChosenPanel} />
        <div
          role="tabpanel"
          id={`routing-panel-${panel}`}
          aria-labelledby={`routing-tab-${panel}`}
          className={css.tabPanel}
        >
          {panel === "services" ? (
            <ServicesPanel
              search={search}
              onSearch={setSearch}
              expansion={expanded}
              onFlip={(code) => setExpansion({ ...expanded, [code]: !expanded[code] })}
            />
          ) : panel === "apps" ? (
            <AppRulesPanel pick={pick} onPick={setPick} />
          ) : (
            <DirectPanel
              open={openExclusion}
              onOpen={(code) => setOpenExclusion((o) => nextOpenExclusion(o, code))}
            />
          )}
        </div>
      </section>
    </ScreenPage>
  );
}
