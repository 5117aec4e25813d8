// The connection check's verdict and protection chain, from the run, the tunnel state and the
// routing mode. Pure: texts are dictionary keys with their parameters, looked up by the dialog.
import { fillPlaceholders, type StringTree } from "../../i18n";
import type { ConnState, RoutingMode } from "../../tunnel/config";

export type RunState = "idle" | "running" | "ok" | "err";
export type StepState = "idle" | "running" | "ok" | "error";

/** The IP-information service's answer, as far as the check reads it. */
export interface ExitAddressInfo {
  ip?: string;
  city?: string;
  country?: string;
  org?: string;
}

type DiagKey = keyof StringTree["diag"];
type ModeKey = "smart" | "full" | "sel";

/** A text of the dictionary ("diag.…", "mode.…"), or a value shown as it is. */
export type DiagText = { key: `diag.${DiagKey}` | `mode.${ModeKey}` } | { text: string };

export interface Verdict {
  kind: "good" | "attention" | "pending";
  titleKey: `diag.${DiagKey}`;
  textKey: `diag.${DiagKey}`;
  params: Record<string, DiagText>;
}

export interface ChainRow {
  titleKey: `diag.${DiagKey}`;
  state: StepState;
  detail: DiagText;
}

export interface CheckInput {
  run: RunState;
  conn: ConnState;
  mode: RoutingMode;
  info: ExitAddressInfo | null;
  /** Why a failed run failed; a network failure unless told otherwise. */
  failure?: "network" | "service";
  /** The DNS result of a finished run (null: not known). */
  dns?: boolean | null;
}

const DASH: DiagText = { text: "—" };
const present = (value: string | undefined): value is string => typeof value === "string" && value !== "";

/** "City, CC", "CC" without a city, "—" without a country. */
export function locationText(info: ExitAddressInfo | null): string {
  if (!present(info?.country)) return "—";
  return present(info.city) ? `${info.city}, ${info.country}` : info.country;
}

export function countryText(info: ExitAddressInfo | null): string {
  return present(info?.country) ? info.country : "—";
}

/** The exit is abroad when the service places it in a country other than Russia. */
export function exitAbroad(info: ExitAddressInfo | null): boolean {
  return present(info?.country) && info.country.toUpperCase() !== "RU";
}

export function modeKey(mode: RoutingMode): `mode.${ModeKey}` {
  return mode === "smart" ? "mode.smart" : mode === "full" ? "mode.full" : "mode.sel";
}

/** The text of a failed run: the network's fault only when no answer could be had at all. */
export function failureKey(failure: CheckInput["failure"]): `diag.${DiagKey}` {
  return failure === "service" ? "diag.errService" : "diag.err";
}

/**
 * The first line of the table that holds wins. A protected verdict whose DNS check failed is not
 * given as protection: it says which part did not pass.
 */
export function diagnosticVerdict({ run, conn, mode, info, failure, dns }: CheckInput): Verdict {
  const v = (
    kind: Verdict["kind"],
    title: DiagKey,
    text: DiagKey,
    params: Verdict["params"] = {},
  ): Verdict => ({
    kind,
    titleKey: `diag.${title}`,
    textKey: `diag.${text}`,
    params,
  });
  if (run === "err") return v("attention", "attention", failure === "service" ? "errService" : "err");
  if (run === "idle" || run === "running") return v("pending", "running", "checkingProtection");
  if (conn !== "on") return v("attention", "offT", "offS");
  const abroad = exitAbroad(info);
  const loc = { text: countryText(info) };
  const protectedExit = (title: DiagKey, text: DiagKey) =>
    dns === false ? v("attention", "dnsBadT", "dnsBadS", { loc }) : v("good", title, text, { loc });
  if (mode === "full")
    return abroad ? protectedExit("fullOkT", "fullOkS") : v("attention", "fullBadT", "fullBadS");
  if (mode === "smart")
    return abroad ? protectedExit("smartOkT", "smartOkS") : v("attention", "smartBadT", "smartBadS");
  return v("pending", "selT", "selS", { who: { key: abroad ? "diag.selWhoVpn" : "diag.selWhoReal" } });
}

/** The four steps, in order: internet access, the tunnel, secure DNS, the external address. */
export function protectionChain({
  run,
  conn,
  mode,
  info,
  dns,
}: CheckInput & { dns: boolean | null }): ChainRow[] {
  const running = run === "running";
  const failed = run === "err";
  const internet: StepState = running ? "running" : info ? "ok" : failed ? "error" : "idle";
  const tunnel: StepState = conn === "connecting" ? "running" : conn === "on" ? "ok" : "error";
  const dnsState: StepState = running ? "running" : dns === true ? "ok" : dns === false ? "error" : "idle";
  const identity: StepState = running ? "running" : present(info?.ip) ? "ok" : failed ? "error" : "idle";
  const row = (titleKey: ChainRow["titleKey"], state: StepState, okDetail: DiagText): ChainRow => ({
    titleKey,
    state,
    detail:
      state === "running"
        ? { key: "diag.checkingStep" }
        : state === "ok"
          ? okDetail
          : state === "error"
            ? { key: "diag.attention" }
            : DASH,
  });
  return [
    row("diag.internetStep", internet, present(info?.ip) ? { text: info.ip } : { key: "diag.ready" }),
    row("diag.tunnelStep", tunnel, { key: modeKey(mode) }),
    row("diag.dnsStep", dnsState, { key: "diag.dnsOk" }),
    row("diag.identityStep", identity, { text: locationText(info) }),
  ];
}

/** The text in the dictionary of the current locale. */
export function diagText(t: StringTree, text: DiagText): string {
  if ("text" in text) return text.text;
  const [section, key] = text.key.split(".") as ["diag" | "mode", string];
  return (t[section] as Record<string, string>)[key] ?? text.key;
}

/** A verdict's text with its parameters filled in. */
export function verdictTexts(t: StringTree, verdict: Verdict): { title: string; text: string } {
  const values = Object.fromEntries(
    Object.entries(verdict.params).map(([name, p]) => [name, diagText(t, p)]),
  );
  return {
    title: diagText(t, { key: verdict.titleKey }),
    text: fillPlaceholders(diagText(t, { key: verdict.textKey }), values),
  };
}
