// The tray window's root: a compact view of the tunnel filled from the main window's snapshots,
// with one toggle and the open and quit commands sent back as events.
import { useEffect, useState } from "react";
import { useNativeSide, useStrings, useUi, watchNativeSide } from "../../app";
import { listen, publish, type TrayState } from "../../platform";
import { Button, cx, DemoBadge, displayName, FlagBadge, Icon, Pill, productName, toneClass } from "../../ui";
import { useDocumentLook } from "../root/useDocumentLook";
import { defaultTrayState, parseTrayState, trayView } from "./trayProtocol";
import css from "./TrayPopup.module.css";

/**
 * Holds no tunnel logic: trayView turns the latest snapshot into texts, and the buttons only
 * publish an action name. A press changes nothing here by itself; the display moves on when
 * another snapshot arrives or the host link changes.
 */
export function TrayPopup() {
  const t = useStrings();
  const theme = useUi((s) => s.theme);
  // Until a valid snapshot arrives the popup shows the defaults: off, with no node.
  const [snapshot, setState] = useState<TrayState>(defaultTrayState);
  const hostDown = useNativeSide((s) => s.link === "down");
  const demo = useNativeSide((s) => s.engine?.kind === "simulated");
  useDocumentLook({ theme, density: "comfortable", tv: false, window: "tray" });
  // What watchNativeSide returns is handed to React as the cleanup, so the watch lasts as long as
  // the popup is mounted.
  useEffect(() => watchNativeSide(), []);
  // Without the host the last snapshot is stale: the tunnel cannot be vouched for.
  const state: TrayState = hostDown ? { ...snapshot, conn: "error" } : snapshot;

  // The listener's remover arrives through a promise, possibly after unmount. In that case gone is
  // already set and the remover is called at once; otherwise it is stored for the cleanup. Without
  // the flag a late registration would stay behind.
  useEffect(() => {
    let remove: (() => void) | null = null;
    let gone = false;
    // A malformed payload parses to null and is skipped, which keeps the last good snapshot on
    // screen.
    listen("tray:state", (payload) => {
      const next = parseTrayState(payload);
      if (next) setState(next);
    })
      .then((r) => {
        if (gone) r();
        else remove = r;
      })
      .catch(() => {});
    // Sent on mount and again on each window focus; a failed publish is ignored.
    const hello = () => void publish("tray:hello", null).catch(() => {});
    hello();
    window.addEventListener("focus", hello);
    return () => {
      gone = true;
      remove?.();
      window.removeEventListener("focus", hello);
    };
  }, []);

  // Built from state rather than snapshot, so a lost host turns a snapshot with conn "on" into the
  // error tone, dashes for the figures and a connect label, or the subscription label when gated.
  const v = trayView(state, t);
  // The action names are the ones handleTrayCommand compares against; any other name would be
  // ignored there.
  const send = (action: "toggle" | "open" | "quit") => void publish("tray:cmd", { action }).catch(() => {});

  // The flag badge reads nodeCc from the state because the view does not carry it. The main button
  // always sends "toggle", whatever its label says, so the receiving side decides between
  // connecting, disconnecting and the paywall.
  return (
    <main className={css.popup} aria-label={productName}>
      <header className={css.header}>
        <img className={css.logo} src="/icon.svg" alt="" width={22} height={22} />
        <span className={css.name}>{productName}</span>
        {demo ? <DemoBadge /> : null}
        <Pill className={css.mode}>{v.modeLabel}</Pill>
      </header>
      <section className={cx(css.status, toneClass(v.tone))} aria-live="polite">
        <span className={css.glyph} aria-hidden="true">
          <Icon
            name={v.glyph === "check" ? "shieldCheck" : v.glyph === "dash" ? "dash" : "alert"}
            size={26}
          />
        </span>
        <span className={css.statusText}>
          <span className={css.dot} aria-hidden="true" />
          {v.status}
        </span>
        {hostDown ? <span className={css.hostDown}>{t.home.hostLost}</span> : null}
      </section>
      <div className={css.node}>
        <FlagBadge cc={state.nodeCc} size={22} />
        <span className={css.nodeName}>{displayName(v.nodeName)}</span>
        {v.latency ? <span className={css.latency}>{v.latency}</span> : null}
      </div>
      <dl className={css.figures}>
        <div>
          <dt>{t.tray.dl}</dt>
          <dd>{v.down}</dd>
        </div>
        <div>
          <dt>{t.tray.ul}</dt>
          <dd>{v.up}</dd>
        </div>
        <div>
          <dt>{t.tray.time}</dt>
          <dd>{v.time}</dd>
        </div>
      </dl>
      <Button
        variant={state.conn === "on" ? "secondary" : "primary"}
        block
        size="large"
        disabled={v.button.disabled}
        onClick={() => send("toggle")}
      >
        {v.button.label}
      </Button>
      <footer className={css.footer}>
        <Button variant="ghost" size="small" onClick={() => send("open")}>
          {t.tray.open}
        </Button>
        <Button variant="ghost" size="small" onClick={() => send("quit")}>
          {t.tray.quit}
        </Button>
      </footer>
    </main>
  );
}
