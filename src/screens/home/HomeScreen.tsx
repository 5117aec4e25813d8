// The home screen: the connection stage with its one control, the active server, the live
// throughput and, while connected, the live connections.
import { useState } from "react";
import { useCompactLayout, useNativeSide, useStrings, useUi } from "../../app";
import {
  formatDataSize,
  formatDuration,
  isActiveConn,
  latencyText,
  latencyTone,
  rateText,
  reasonText,
} from "../../i18n";
import { copyText } from "../../platform";
import { isSubscriptionUsable, shownNode } from "../../tunnel/config";
import { useConnectionPhase, useDemoTunnel, useVpn } from "../../tunnel/session";
import {
  Button,
  Card,
  cx,
  DemoBadge,
  displayName,
  FlagBadge,
  Icon,
  toneClass,
  TrafficChart,
  units,
} from "../../ui";
import { ConnectButton } from "./ConnectButton";
import { mainAction, modeLabelKey, stageState } from "./homeModel";
import css from "./HomeScreen.module.css";
import { LiveConnections } from "./LiveConnections";
import { StageBackdrop, StageGlobe } from "./StageBackdrop";

/**
 * Shared by the round control, the large connect button and pressToConnect. It reads the store at
 * the moment of the press, not the values of the last render, so a state that changed in between
 * is respected. An action that matches no branch does nothing.
 */
function runMainAction(toConnect = false) {
  const v = useVpn.getState();
  // mainAction only names the action; the branches below carry it out. With toConnect set,
  // "disconnect" fails the second test and is not "connect" either, so a running tunnel is left
  // alone.
  const action = mainAction(v.conn, v.offline, v.subLoaded, isSubscriptionUsable(v.sub));
  if (action === "paywall") useUi.getState().openModal("paywall");
  else if (action === "disconnect" && !toConnect) void v.disconnect();
  else if (action === "connect") void v.connect();
}

/**
 * A press made to connect (on the window's first frame, which offers only that), carried out as a
 * press of the control: nothing while offline or before the subscription is known, the plan
 * chooser without a usable subscription, else a connect. A tunnel found already running stays.
 */
export function pressToConnect(): void {
  // The flag switches off the disconnect branch alone; the paywall branch still applies.
  runMainAction(true);
}

/**
 * Up to three notices, each with its own condition, in a fixed order: subscription gate, lockdown,
 * failed payment. The gate waits for subLoaded, since before that "no subscription" may only mean
 * "not known yet", and it stays away while offline. Grace counts as usable, so the gate and the
 * grace notice do not appear together.
 */
function Banners() {
  const t = useStrings();
  const sub = useVpn((s) => s.sub);
  const subLoaded = useVpn((s) => s.subLoaded);
  const offline = useVpn((s) => s.offline);
  // Used by both the gate and the grace button. It opens the chooser directly, without asking
  // mainAction, so it works whatever the connection state.
  const openPaywall = () => useUi.getState().openModal("paywall");
  return (
    <>
      {!isSubscriptionUsable(sub) && subLoaded && !offline ? (
        <div className={css.banner} role="region" aria-labelledby="gate-title">
          <span className={cx(css.bannerIcon, toneClass("accent"))} aria-hidden="true">
            <Icon name="lock" size={18} />
          </span>
          <span className={css.bannerText}>
            <strong id="gate-title">{t.home.gateT}</strong>
            <span>{t.home.gateS}</span>
          </span>
          <Button variant="primary" size="small" onClick={openPaywall}>
            {t.home.gateCta}
          </Button>
        </div>
      ) : null}
      <LockdownBanner />
      {sub === "grace" ? (
        <div className={cx(css.banner, css.bannerWarn)} role="region" aria-labelledby="grace-title">
          <span className={cx(css.bannerIcon, toneClass("warning"))} aria-hidden="true">
            <Icon name="alert" size={18} />
          </span>
          <span className={css.bannerText}>
            <strong id="grace-title" className={toneClass("warning")}>
              {t.home.graceT}
            </strong>
            <span>{t.home.graceS}</span>
          </span>
          <Button size="small" onClick={openPaywall}>
            {t.home.graceCta}
          </Button>
        </div>
      ) : null}
    </>
  );
}

/**
 * The hard kill switch holds while no tunnel is up: nothing gets out. Says so, and how to release
 * it (a disconnect lifts the kill switch).
 */
function LockdownBanner() {
  const t = useStrings();
  // Both fields are folded into one boolean inside the selector, so the banner redraws only when
  // the answer flips, not at each change of conn. Held with conn "error" or "reconnecting" gives
  // true; held with "on" gives false, because traffic then has the tunnel to go through.
  const blocked = useVpn((s) => s.killswitchHeld && s.conn !== "on");
  if (!blocked) return null;
  return (
    <div className={cx(css.banner, css.bannerError)} role="alert" aria-labelledby="lock-title">
      <span className={cx(css.bannerIcon, toneClass("error"))} aria-hidden="true">
        <Icon name="lock" size={18} />
      </span>
      <span className={css.bannerText}>
        <strong id="lock-title" className={toneClass("error")}>
          {t.home.lockT}
        </strong>
        <span>{t.home.lockS}</span>
      </span>
      <Button size="small" onClick={() => void useVpn.getState().disconnect()}>
        {t.home.lockCta}
      </Button>
    </div>
  );
}

/** While a simulated tunnel claims to be up: plainly a demo. */
function DemoNote() {
  const t = useStrings();
  // Stage mounts this note only while the connection is active, so the one thing left to ask is
  // whether the tunnel is simulated.
  const demo = useDemoTunnel();
  if (!demo) return null;
  return (
    <p className={css.demoNote}>
      <DemoBadge /> {t.home.demoNote}
    </p>
  );
}

/**
 * One line with three possible contents, in order of preference: the session time while protected,
 * the reason of a failure in the error state, and otherwise the fallback text, which Stage takes
 * from the connection phase.
 */
function StatusLine({ protectedNow, fallback }: { protectedNow: boolean; fallback: string }) {
  const t = useStrings();
  // The time is shown only while protected; otherwise the one-second tick must not redraw the line.
  const elapsed = useVpn((s) => (protectedNow ? s.elapsed : 0));
  const conn = useVpn((s) => s.conn);
  const connErr = useVpn((s) => s.connErr);
  const system = useNativeSide((s) => s.system);
  // While protected, an elapsed value of 3605 gives "1:00:05". In "error" the code in connErr is
  // turned into a sentence by reasonText; when that yields null, or in another state, the ?? falls
  // through to the fallback, so the line does not end up blank for want of a reason.
  const line = protectedNow
    ? formatDuration(elapsed)
    : ((conn === "error" ? reasonText(t, connErr, system) : null) ?? fallback);
  return (
    <p className={cx(css.statusLine, protectedNow && css.timer)} data-testid="status-line">
      {line}
    </p>
  );
}

/**
 * The technical text behind an error, folded away until asked for. A failed copy is swallowed on
 * purpose: the text stays on screen, focusable, and can be selected by hand.
 */
function ErrorDetails() {
  const t = useStrings();
  const detail = useVpn((s) => s.connErrDetail);
  // The open state lives in this component, which Stage mounts only in "error". Leaving that state
  // discards it, so the next error starts folded again.
  const [open, setOpen] = useState(false);
  // Must stay below the hooks: React needs the same hooks in each render, and the detail can
  // appear or vanish while this is mounted.
  if (!detail) return null;
  return (
    <div className={css.errDetails}>
      <Button variant="link" size="small" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        {t.home.errDetails}
      </Button>
      {open ? (
        <div className={css.errBox}>
          <pre className={css.errText} tabIndex={0}>
            {detail}
          </pre>
          <Button size="small" onClick={() => void copyText(detail).catch(() => {})}>
            <Icon name="copy" size={15} />
            {t.home.errCopy}
          </Button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * The main panel. Texts, tone and the protected flag come from the connection phase, while the
 * buttons are chosen from conn itself. Compact shrinks the round control from 200 to 150 px and
 * drops the mode from the server pill.
 */
function Stage({ compact }: { compact: boolean }) {
  const t = useStrings();
  // Fields are selected one by one, so only a change in one of them redraws the stage through
  // these hooks. The session time is left out here: StatusLine reads it by itself, which keeps the
  // one-second tick out of this large tree.
  const conn = useVpn((s) => s.conn);
  const offline = useVpn((s) => s.offline);
  const subLoaded = useVpn((s) => s.subLoaded);
  const nodes = useVpn((s) => s.nodes);
  const activeNodeId = useVpn((s) => s.activeNodeId);
  const mode = useVpn((s) => s.mode);
  const phase = useConnectionPhase();
  // The result is used twice: as the state of the backdrop and globe, and as part of a class name,
  // "stage-" plus the state. A new state therefore needs a matching class in the stylesheet.
  const stage = stageState(phase);
  // There may be no server to show, so each use below has to handle a missing node, here with the
  // noNode text.
  const node = shownNode(nodes, activeNodeId);
  // Decides the round control's label, the separate disconnect button and the demo note together,
  // so these three cannot disagree. It is not the same as phase.protected, which governs the timer
  // and the connection check.
  const active = isActiveConn(conn);

  // The large connect button repeats the round control's press and appears only when off, online
  // and with the subscription known. Disconnect and retry call the store directly: retry is thus
  // not held up by the subscription check, and disconnect does not depend on what mainAction would
  // choose.
  return (
    <section className={cx(css.stage, css[`stage-${stage}`])} aria-labelledby="status-headline">
      <StageBackdrop state={stage} />
      <div className={css.stageInner}>
        <span className={css.nodePill} data-testid="stage-node">
          <FlagBadge cc={node?.cc} size={20} />
          <span className={css.nodePillName}>{node ? displayName(node.name) : t.home.noNode}</span>
          {!compact ? (
            <>
              <span className={css.pillSep} aria-hidden="true" />
              <span className={css.nodePillMode}>{t.mode[modeLabelKey(mode)]}</span>
            </>
          ) : null}
        </span>
        <StageGlobe state={stage}>
          <ConnectButton
            size={compact ? 150 : 200}
            onPress={() => runMainAction()}
            label={active ? t.c.disconnect : t.c.connect}
          />
        </StageGlobe>
        <div className={css.status} aria-live="polite">
          <h1
            id="status-headline"
            className={cx(css.headline, toneClass(phase.textTone))}
            {...{ elementtiming: "status" }}
          >
            {phase.text}
          </h1>
          <StatusLine protectedNow={phase.protected} fallback={phase.detail} />
          {active ? <DemoNote /> : null}
        </div>
        <div className={css.actions}>
          {conn === "off" && !offline && subLoaded ? (
            <Button variant="primary" size="large" onClick={() => runMainAction()}>
              {t.c.connect}
            </Button>
          ) : null}
          {active ? (
            <Button onClick={() => void useVpn.getState().disconnect()}>{t.c.disconnect}</Button>
          ) : null}
          {conn === "error" ? (
            <Button variant="primary" onClick={() => void useVpn.getState().connect()}>
              {t.c.retry}
            </Button>
          ) : null}
          {phase.protected ? (
            <Button variant="ghost" onClick={() => useUi.getState().openModal("diag")}>
              <Icon name="shieldCheck" size={16} />
              {t.home.checkConn}
            </Button>
          ) : null}
        </div>
        {conn === "error" ? <ErrorDetails /> : null}
      </div>
    </section>
  );
}

/**
 * The active server and its figures; the whole server row is a button to the server list. The
 * address shown is the server's own from the node entry, not one measured from outside. Missing
 * values read as a dash, and a node with an empty country code shows its address in the second
 * line instead.
 */
function ConnectionCard() {
  const t = useStrings();
  const nodes = useVpn((s) => s.nodes);
  const activeNodeId = useVpn((s) => s.activeNodeId);
  // Null means not measured and gives a dash without a tone. Zero is a valid result, so the checks
  // below compare with null; a plain truth test would hide a ping under one millisecond.
  const ping = useVpn((s) => s.ping);
  const protocol = useVpn((s) => s.protocol);
  const mode = useVpn((s) => s.mode);
  const node = shownNode(nodes, activeNodeId);
  return (
    <Card heading={t.home.connCard} headingId="conn-card-title">
      <button type="button" className={css.nodeButton} onClick={() => useUi.getState().setTab("servers")}>
        <FlagBadge cc={node?.cc} size={30} />
        <span className={css.nodeText}>
          <span className={css.nodeName}>{node ? displayName(node.name) : t.home.noNode}</span>
          <span className={css.nodeSub}>{node ? node.cc || node.address : t.home.noNodeSub}</span>
        </span>
        <span className={css.change}>
          {t.home.change}
          <Icon name="chevronRight" size={16} />
        </span>
      </button>
      <dl className={css.tiles}>
        <div className={css.tile}>
          <dt>{t.home.ip}</dt>
          <dd>{node ? node.address : units.dash}</dd>
        </div>
        <div className={css.tile}>
          <dt>{t.home.ping}</dt>
          <dd className={ping === null ? undefined : toneClass(latencyTone(ping))}>
            {ping === null ? units.dash : latencyText(ping)}
          </dd>
        </div>
        <div className={css.tile}>
          <dt>{t.home.proto}</dt>
          <dd>{protocol ?? units.dash}</dd>
        </div>
        <div className={css.tile}>
          <dt>{t.home.modeLabel}</dt>
          <dd>{t.mode[modeLabelKey(mode)]}</dd>
        </div>
      </dl>
    </Card>
  );
}

/**
 * Current rates, the chart and the session totals. Only the rates and the chart depend on
 * protectedNow; the totals keep showing what the session moved after the tunnel has gone down.
 */
function TrafficCard({ protectedNow }: { protectedNow: boolean }) {
  const t = useStrings();
  // With no samples yet the index is -1 and the result undefined, hence the latest?.d and
  // latest?.u below.
  const latest = useVpn((s) => s.traffic[s.traffic.length - 1]);
  const down = useVpn((s) => s.sessDownMB);
  const up = useVpn((s) => s.sessUpMB);
  // Outside protection the rate is forced to 0, since the last sample stays in the store and would
  // otherwise look like live traffic. A last sample of 12.34 reads "12.3 Mbps" while protected and
  // as zero afterwards; a missing sample counts as zero too.
  const rate = (v: number | undefined) => rateText(protectedNow ? (v ?? 0) : 0);
  return (
    <Card
      heading={t.home.traffic}
      headingId="traffic-title"
      action={
        <Button variant="link" size="small" onClick={() => useUi.getState().setTab("stats")}>
          {t.home.details}
        </Button>
      }
    >
      <div className={css.rates}>
        <span className={css.rate}>
          <span className={cx(css.rateKey, toneClass("accent2"))}>
            <Icon name="arrowDown" size={14} />
            {t.home.down}
          </span>
          <span className={css.rateValue}>{rate(latest?.d)}</span>
        </span>
        <span className={css.rate}>
          <span className={cx(css.rateKey, toneClass("accent"))}>
            <Icon name="arrowUp" size={14} />
            {t.home.up}
          </span>
          <span className={css.rateValue}>{rate(latest?.u)}</span>
        </span>
      </div>
      <TrafficChart lines={2} active={protectedNow} className={css.chart} />
      <div className={css.trafficFoot}>
        <span>
          {t.home.session}: {formatDataSize(down + up)}
        </span>
        {/* One text, not four: the parts after a figure would move each time it changes. */}
        <span>{`↓ ${formatDataSize(down)} · ↑ ${formatDataSize(up)}`}</span>
      </div>
    </Card>
  );
}

/**
 * Puts the banners above the two-part layout. The phase is read here only to hand its protected
 * flag to the traffic card; Stage reads the phase for itself, and LiveConnections takes no props.
 */
export function HomeScreen() {
  const compact = useCompactLayout();
  const phase = useConnectionPhase();
  return (
    <div className={cx(css.page, compact && css.compact)}>
      <Banners />
      <div className={css.layout}>
        <Stage compact={compact} />
        <div className={css.side}>
          <ConnectionCard />
          <TrafficCard protectedNow={phase.protected} />
          <LiveConnections />
        </div>
      </div>
    </div>
  );
}
