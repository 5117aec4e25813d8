// The connection check (modal "diag"): one run when it opens and one per press of its button, the
// verdict, the protection chain, the exit address tiles and the note. The verdict and the chain
// follow the tunnel and the routing mode live; only the button starts a new run.
import { useCallback, useEffect, useRef, useState } from "react";
import { useStrings } from "../../app";
import { phoneFetch } from "../../backend";
import { settings } from "../../settings";
import { useDemoTunnel, useVpn } from "../../tunnel/session";
import { Button, cx, DemoBadge, Icon, ModalCloseButton, ModalShell, toneClass } from "../../ui";
import { DiagnosticStep } from "./DiagnosticStep";
import {
  diagnosticVerdict,
  diagText,
  failureKey,
  locationText,
  modeKey,
  protectionChain,
  verdictTexts,
  type ExitAddressInfo,
  type RunState,
} from "./diagnosticsModel";
import { DiagnosticsFailure, runDiagnostics } from "./diagnosticsRun";
import css from "./DiagnosticsDialog.module.css";

/**
 * Holds one run's state and results for the dialog. `launch` only starts a run and stores its
 * outcome; clearing the old results is left to `again`, because at mount the initial state is
 * already "running" with nothing to clear.
 */
function useCheckRun() {
  // The first run starts as the dialog opens.
  const [run, setRun] = useState<RunState>("running");
  const [info, setInfo] = useState<ExitAddressInfo | null>(null);
  // Three values: true and false are the finished check's result, null means not known, which the
  // chain shows as an idle step rather than a failed one.
  const [dns, setDns] = useState<boolean | null>(null);
  // Has meaning only while `run` is "err". It is not reset for a new run, which is harmless
  // because the verdict and the warning read it in that state alone.
  const [failure, setFailure] = useState<"network" | "service">("network");
  // The controller of the newest run, which also serves as that run's identity. A ref lets the
  // promise handlers read the present value instead of the one captured when they were created,
  // and changing it renders nothing.
  const current = useRef<AbortController | null>(null);

  const launch = useCallback(() => {
    current.current?.abort();
    const mine = new AbortController();
    current.current = mine;
    // `fetch` and `signal` come after the spread, so no setting of the same name can replace them.
    runDiagnostics({ ...settings.diagnostics, fetch: phoneFetch, signal: mine.signal }).then(
      (result) => {
        // Aborting cannot take back a promise that has already settled. If run A is replaced by
        // run B and A settles late, its controller no longer matches, so A's result is dropped
        // instead of overwriting B's state.
        if (current.current !== mine) return;
        setInfo(result.info);
        setDns(result.dns);
        setRun("ok");
      },
      (error: unknown) => {
        // A failed run keeps no DNS result; the failure's text is not shown, only whose it was.
        if (current.current !== mine) return;
        // Any error that is not a DiagnosticsFailure counts as the network's.
        setFailure(error instanceof DiagnosticsFailure ? error.kind : "network");
        setRun("err");
      },
    );
  }, []);

  // `launch` keeps its identity across renders, so this runs on mount and not after every state
  // change. Clearing the ref in the cleanup makes the aborted run's rejection fail the identity
  // check, so it sets no state once the dialog is closed.
  useEffect(() => {
    launch();
    return () => {
      current.current?.abort();
      current.current = null;
    };
  }, [launch]);

  // Clearing the results first takes the previous address tiles off the screen and returns the
  // verdict to pending while the new run is under way.
  const again = useCallback(() => {
    setRun("running");
    setInfo(null);
    setDns(null);
    launch();
  }, [launch]);

  return { run, info, dns, failure, again };
}

/**
 * Keyed by the verdict's kind; `as const` keeps the tones and icon names as literal types instead
 * of widening them to string.
 */
const VERDICT_LOOK = {
  good: { tone: "success", icon: "check" },
  attention: { tone: "warning", icon: "alert" },
  pending: { tone: "accent2", icon: "shield" },
} as const;

/**
 * Verdict and chain are derived on every render, not stored. If the tunnel drops after a good run,
 * `run` stays "ok" and the tiles keep the old address, but the verdict turns to "offT" because
 * `conn` is no longer "on".
 */
export function DiagnosticsDialog() {
  const t = useStrings();
  const conn = useVpn((s) => s.conn);
  const mode = useVpn((s) => s.mode);
  const { run, info, dns, failure, again } = useCheckRun();
  const demo = useDemoTunnel();
  const verdict = diagnosticVerdict({ run, conn, mode, info, failure, dns });
  const { title, text } = verdictTexts(t, verdict);
  const look = VERDICT_LOOK[verdict.kind];
  const chain = protectionChain({ run, conn, mode, info, dns });
  // Disables the button, so a press cannot start a second run while one is in progress.
  const running = run === "running";

  return (
    <ModalShell labelledBy="diag-title" width={520}>
      <ModalCloseButton />
      <h2 id="diag-title" className={css.title}>
        {t.diag.title} <DemoBadge />
      </h2>
      {demo ? <p className={css.demo}>{t.diag.demoS}</p> : null}
      <div
        className={cx(css.verdict, css[`verdict-${verdict.kind}`])}
        role="status"
        aria-live="polite"
        data-kind={verdict.kind}
      >
        <span className={cx(css.verdictIcon, toneClass(look.tone))} aria-hidden="true">
          <Icon name={look.icon} size={20} strokeWidth={2.2} />
        </span>
        <span className={css.verdictText}>
          <strong className={toneClass(look.tone)}>{title}</strong>
          <span>{text}</span>
        </span>
      </div>

      <h3 id="diag-chain" className={css.chainTitle}>
        {t.diag.chain}
      </h3>
      <ol className={css.chain} aria-labelledby="diag-chain">
        {chain.map((row, i) => (
          <DiagnosticStep
            key={row.titleKey}
            title={diagText(t, { key: row.titleKey })}
            detail={diagText(t, row.detail)}
            state={row.state}
            last={i === chain.length - 1}
          />
        ))}
      </ol>

      {run === "err" ? (
        <p className={css.warn} role="alert">
          <Icon name="alert" size={16} />
          {diagText(t, { key: failureKey(failure) })}
        </p>
      ) : null}
      {info ? (
        <dl className={css.tiles}>
          <div className={css.tile}>
            <dt>{t.diag.ip}</dt>
            <dd className={css.mono}>{info.ip ?? "—"}</dd>
          </div>
          <div className={css.tile}>
            <dt>{t.diag.loc}</dt>
            <dd>{locationText(info)}</dd>
          </div>
          <div className={css.tile}>
            <dt>{t.diag.isp}</dt>
            <dd>{info.org ?? "—"}</dd>
          </div>
          <div className={css.tile}>
            <dt>{t.diag.mode}</dt>
            <dd>{diagText(t, { key: modeKey(mode) })}</dd>
          </div>
        </dl>
      ) : null}
      <p className={css.note}>{t.diag.note}</p>
      <Button variant="primary" block disabled={running} onClick={again}>
        {running ? t.diag.running : run === "idle" ? t.diag.run : t.diag.again}
      </Button>
    </ModalShell>
  );
}
