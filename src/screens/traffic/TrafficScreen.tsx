// The traffic screen: the session's story (headline, totals, uptime, protection), the three tiles,
// the detailed throughput chart and what the current routing mode sends through the VPN. Every part
// reads only the store fields it shows, so the one-second tick redraws just the figures it moved.
import { useCompactLayout, useStrings, useUi } from "../../app";
import { formatDataSize, formatDuration, type ConnectionPhase } from "../../i18n";
import { presetDisplayName } from "../../tunnel/config";
import { useConnectionPhase, useDemoTunnel, useVpn } from "../../tunnel/session";
import { Card, cx, DemoBadge, Dot, Icon, ScreenPage, ServiceIcon, toneClass, TrafficChart } from "../../ui";
import { StatTile } from "./StatTile";
import {
  latestSample,
  legendText,
  modeTitle,
  peakDownload,
  peakText,
  routingCard,
  sessionLines,
} from "./trafficModel";
import css from "./TrafficScreen.module.css";

/**
 * Has no check of its own: `TrafficScreen` mounts it only while the phase is protected.
 */
function LivePill() {
  const t = useStrings();
  return (
    <span className={css.livePill}>
      <Dot tone="success" className={css.pulse} />
      {t.stats.live}
    </span>
  );
}

/**
 * The phase comes in as a prop, so the shield and headline here agree with the live pill and the
 * chart, which get the same one. The card holds the subscription to the uptime, so a tick that
 * brings no new sample redraws this card and not its neighbours.
 */
function SessionCard({ phase }: { phase: ConnectionPhase }) {
  const t = useStrings();
  const mode = useVpn((s) => s.mode);
  // Only the length is read, so swapping one service for another does not redraw the card. It
  // counts codes the catalogue does not know as well: "youtube" plus an unknown code makes 2 here,
  // while the routing card shows one chip.
  const enabledCount = useVpn((s) => s.enabledPresets.length);
  const elapsed = useVpn((s) => s.elapsed);
  // Adding up inside the selector yields a plain number, which is compared by value, so the card
  // redraws when the sum changes. 1500 down and 30 up give 1530, shown as 1.49 GB.
  const total = useVpn((s) => s.sessDownMB + s.sessUpMB);
  const { headline, line } = sessionLines(t, phase, mode, enabledCount);
  // Drives the look of the card only: colour, icon, the dash over the shield and `data-active`.
  // The figures below do not depend on it, so after a drop the totals stay visible beside a dimmed
  // headline.
  const on = phase.protected;
  // A simulated tunnel encrypts nothing: its figures are named for what they are.
  const demo = useDemoTunnel();
  // The card is named by the headline through the fixed id "stats-headline", so the two must
  // change together and the page can hold just one such card. The shield is hidden from screen
  // readers, which leaves the headline and the line under it to tell the state.
  return (
    <Card
      className={cx(css.session, on && css.sessionActive)}
      aria-labelledby="stats-headline"
      data-active={on ? "true" : "false"}
    >
      <div className={css.sessionTop}>
        <span className={cx(css.shield, on ? toneClass("success") : toneClass("dim"))} aria-hidden="true">
          <Icon name={on ? "shieldCheck" : "shield"} size={30} />
          {on ? null : (
            <span className={css.shieldDash}>
              <Icon name="dash" size={16} strokeWidth={2.4} />
            </span>
          )}
        </span>
        <div className={css.story}>
          <span className={css.caption}>
            {t.stats.sessionStory} <DemoBadge />
          </span>
          <h2 id="stats-headline" className={cx(css.headline, !on && css.muted)}>
            {headline}
          </h2>
          <p className={css.line}>{line}</p>
        </div>
      </div>
      <div className={css.figures}>
        <StatTile
          className={css.figure}
          label={demo ? t.stats.simulatedTraffic : t.stats.encryptedTraffic}
          value={formatDataSize(total)}
        />
        <StatTile className={css.figure} label={t.stats.uptime} value={formatDuration(elapsed)} />
        <StatTile className={css.figure} label={t.stats.protection} value={modeTitle(t, mode)} />
      </div>
    </Card>
  );
}

/**
 * Shows the session totals and the peak as the store holds them, with no look at the phase, so a
 * lost connection does not blank them. The swatch colours match the download and upload keys of
 * the chart's legend; the peak has none.
 */
function Tiles() {
  const t = useStrings();
  const down = useVpn((s) => s.sessDownMB);
  const up = useVpn((s) => s.sessUpMB);
  // The selector asks for the finished peak instead of the sample list, because the list is
  // replaced with every new sample. With a peak of 12.6, a new sample of 4 changes nothing in this
  // tile.
  const peak = useVpn((s) => peakDownload(s.traffic));
  return (
    <div className={css.tiles}>
      <Card as="div">
        <StatTile swatch="accent2" label={t.stats.down} value={formatDataSize(down)} />
      </Card>
      <Card as="div">
        <StatTile swatch="accent" label={t.stats.up} value={formatDataSize(up)} />
      </Card>
      <Card as="div">
        <StatTile label={t.stats.peak} value={peakText(peak)} />
      </Card>
    </div>
  );
}

/**
 * The phase decides whether the live values count: with a newest download of 3.04 the legend reads
 * 3.0 Mbps while protected and 0.0 Mbps otherwise. The same flag sets the chart's `active` and
 * brings in the caption that asks the user to connect.
 */
function ChartCard({ protectedNow }: { protectedNow: boolean }) {
  const t = useStrings();
  // The newest sample object itself: it changes only when a sample is added.
  const latest = useVpn((s) => latestSample(s.traffic));
  // The id "stats-traffic" is handed to the card for its heading and names the focusable figure
  // below, so a screen reader announces the chart by the card's title. Renaming it in one place
  // would leave the figure without a name.
  return (
    <Card className={css.chartCard} heading={t.home.traffic} headingId="stats-traffic">
      <div className={css.legend}>
        <span className={css.legendItem}>
          <span className={cx(css.legendKey, toneClass("accent2"))}>
            <Icon name="arrowDown" size={14} />
            {t.home.down}
          </span>
          <span className={css.legendValue}>{legendText(latest.d, protectedNow)}</span>
        </span>
        <span className={css.legendItem}>
          <span className={cx(css.legendKey, toneClass("accent"))}>
            <Icon name="arrowUp" size={14} />
            {t.home.up}
          </span>
          <span className={css.legendValue}>{legendText(latest.u, protectedNow)}</span>
        </span>
      </div>
      {/* Focusable: the chart reads its figures out, and a keyboard user reaches (and so scrolls
          to) a screen that has no control of its own. */}
      <figure className={css.chartBox} tabIndex={0} aria-labelledby="stats-traffic">
        <TrafficChart lines={2} detailed active={protectedNow} className={css.chart} />
        {protectedNow ? null : <figcaption className={css.noData}>{t.stats.noData}</figcaption>}
      </figure>
    </Card>
  );
}

/**
 * Shows what the current mode sends through the VPN. `routingCard` picks the kind and each kind
 * has its own block, so a new kind without one would show just the heading and the subtitle. The
 * counts and chips are read only after the check for "selected".
 */
function RoutingCard() {
  const t = useStrings();
  const locale = useUi((s) => s.locale);
  const mode = useVpn((s) => s.mode);
  const categories = useVpn((s) => s.categories);
  // The list itself is needed here, not its length as in `SessionCard`, because the chips name the
  // services. It is compared by identity, so an update must put a new array in the store; changing
  // the old one in place would not redraw the card.
  const enabledPresets = useVpn((s) => s.enabledPresets);
  // Worked out during render from the three selected values. A selector that built a new object on
  // each call would look changed after every store update, and the card would redraw with each
  // tick.
  const content = routingCard(mode, categories, enabledPresets);
  return (
    <Card heading={t.stats.routing} headingId="stats-routing" className={css.routingCard}>
      <p className={css.routingSub}>{t.stats.routingSub}</p>
      {content.kind === "full" ? (
        <p className={css.modeLine}>
          <Dot tone="success" />
          {t.stats.allViaVpn}
        </p>
      ) : null}
      {content.kind === "smart" ? (
        <p className={css.modeLine}>
          <Dot tone="accent" />
          {t.stats.modeSmart}
        </p>
      ) : null}
      {content.kind === "selected" ? (
        <>
          <div className={css.counters}>
            <StatTile
              className={css.counter}
              label={t.stats.viaVpn}
              value={String(content.viaVpn)}
              valueTone="success"
            />
            <StatTile className={css.counter} label={t.stats.direct} value={String(content.direct)} />
          </div>
          {content.chips.length === 0 ? (
            <p className={css.none}>{t.stats.noneSelected}</p>
          ) : (
            <ul className={css.chips}>
              {content.chips.map(({ key, preset }) => {
                // Resolved once for the chosen language, so the tooltip and the visible name are
                // the same text.
                const name = presetDisplayName(preset, locale);
                return (
                  <li key={key} className={css.chip} title={name}>
                    <ServiceIcon code={preset.code} size={22} className={css.chipIcon} />
                    <span className={css.chipName}>{name}</span>
                  </li>
                );
              })}
            </ul>
          )}
        </>
      ) : null}
    </Card>
  );
}

/**
 * Reads the phase once and passes it down, which keeps the pill, the session card and the chart
 * from disagreeing within a render. Fields that move with the tick are left to the cards: the
 * cards are not memoised, so subscribing to `elapsed` here would redraw all of them every second.
 */
export function TrafficScreen() {
  const t = useStrings();
  const compact = useCompactLayout();
  const phase = useConnectionPhase();
  return (
    <ScreenPage
      title={t.stats.title}
      sub={t.stats.sub}
      aside={phase.protected ? <LivePill /> : null}
      compact={compact}
      className={cx(compact && css.compact)}
    >
      <SessionCard phase={phase} />
      <Tiles />
      <ChartCard protectedNow={phase.protected} />
      <RoutingCard />
    </ScreenPage>
  );
}
