// The engine's live connections while the tunnel is up: host, whether it goes through the VPN, and
// the engine's rule that decided it when the engine names one.
import { useEffect, useState } from "react";
import { usePolling, useStrings } from "../../app";
import { EngineBridge, hasNativeShell, type LiveConnection } from "../../platform";
import { useVpn } from "../../tunnel/session";
import { Card, cx, toneClass } from "../../ui";
import css from "./HomeScreen.module.css";

export const LIVE_POLL_MS = 2500;
/** How many connections the card shows; it keeps the room of that many whatever the answer. */
export const LIVE_SHOWN = 6;

/** The condition of an engine rule ("domain_suffix=[ru su] => route(direct)" → "domain_suffix=[ru su]"). */
export function ruleCondition(rule: string): string {
  return rule.split(" => ")[0] ?? rule;
}

function sameList(a: readonly LiveConnection[], b: readonly LiveConnection[]): boolean {
  return (
    a.length === b.length &&
    a.every((c, i) => c.host === b[i]?.host && c.outbound === b[i]?.outbound && c.rule === b[i]?.rule)
  );
}

export function LiveConnections() {
  const t = useStrings();
  const conn = useVpn((s) => s.conn);
  const [list, setList] = useState<LiveConnection[]>([]);
  const polling = conn === "on" && hasNativeShell();

  useEffect(() => {
    if (!polling) setList([]);
  }, [polling]);

  usePolling(
    async () => {
      const answer = await EngineBridge.connections();
      // An answer that lands after the tunnel went is dropped; an unchanged one keeps the old list,
      // so the card does not re-render for nothing.
      if (!Array.isArray(answer) || useVpn.getState().conn !== "on") return;
      setList((old) => (sameList(old, answer) ? old : answer));
    },
    polling,
    LIVE_POLL_MS,
  );

  if (conn !== "on") return null;
  return (
    <Card heading={t.home.liveT} headingId="live-heading" className={css.liveCard}>
      {list.length === 0 ? (
        <p className={css.liveEmpty}>{t.home.liveEmpty}</p>
      ) : (
        <ul className={css.liveList} aria-labelledby="live-heading">
          {/* Rows by their place, not by host: a new answer rewrites the rows' texts, and no row
              moves on the screen because the engine listed its connections in another order. */}
          {list.slice(0, LIVE_SHOWN).map((c, i) => {
            const vpn = c.outbound === "proxy";
            return (
              <li key={i} className={css.liveRow}>
                <span className={css.liveWhat}>
                  <span className={css.liveHost}>{c.host}</span>
                  {c.rule && (
                    <span className={css.liveRule} title={c.rule}>
                      {ruleCondition(c.rule)}
                    </span>
                  )}
                </span>
                <span className={cx(css.liveRoute, toneClass(vpn ? "accent2" : "dim"))}>
                  {vpn ? t.home.liveVpn : t.home.liveDirect}
                </span>
              </li>
            );
          })}
        </ul>
      )}
    </Card>
  );
}
