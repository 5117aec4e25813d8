// Maps a failed connect to one of nine reasons by the fragments its message carries: backend
// answers, the Windows engine, its TUN adapter driver and firewall, the configuration builder and
// the request layer, in English and Russian.

export type ConnErrorReason =
  | "no_sub"
  | "auth"
  | "tun_adapter"
  | "driver"
  | "firewall"
  | "incompatible"
  | "node_down"
  | "no_network"
  | "service_down"
  | "device_limit"
  | "host_down"
  | "unknown";

/** Where a connect failed: fetching keys, starting nodes, or setting the kill switch. */
export type ConnectStage = "config" | "engine" | "firewall";

const has = (m: string, fragments: readonly string[]) => fragments.some((f) => m.includes(f));
const timedOut = (m: string) => m.includes("timeout") || m.includes("timed out");
/** What a gateway in front of a service says when the service behind it is down. */
const SERVICE_UNAVAILABLE = /\b(bad gateway|service unavailable|gateway time-?out|http 50[234])\b/;

/**
 * A failed connect's reason from the failure itself: the backend's own code where it has one that
 * says more than its words (which follow the user's language), else by the message.
 */
export function classifyConnectFailure(stage: string, error: unknown, message: string): ConnErrorReason {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === "device_limit_reached") return "device_limit";
  return classifyConnectError(stage, message);
}

export function classifyConnectError(stage: string, message: string): ConnErrorReason {
  const m = String(message ?? "").toLowerCase();
  // The link to the app's own native side is gone: nothing else can be told from here.
  if (m.includes("desktop bridge")) return "host_down";
  if (has(m, ["subscription_required", "402", "plan_not", "canget"])) return "no_sub";
  if (
    has(m, [
      "unauthorized",
      "session_expired",
      "session expired",
      "invalid_token",
      "invalid token",
      "invalid jwt",
      "missing_token",
      "authorization bearer token",
      "auth_choice_required",
    ])
  )
    return "auth";
  if (
    has(m, [
      "tun_adapter_timeout",
      "tun_adapter_name_collision",
      "open interface take too much time to finish",
    ]) ||
    (m.includes("create adapter: cannot create a file when that file already exists") &&
      m.includes("open existing adapter: element not found"))
  )
    return "tun_adapter";
  if (has(m, ["wintun", "administrator", "access is denied", "os error 5", "driver"])) return "driver";
  if (stage === "firewall" || m.includes("firewall") || m.includes("файрвол")) return "firewall";
  if (
    has(m, [
      "unsupported_protocol",
      "unsupported_transport",
      "no_compatible_key",
      "unsupported",
      "xhttp",
      "не поддерживается",
      "нет совместимого",
    ])
  )
    return "incompatible";
  if (stage === "engine" && timedOut(m)) return "node_down";
  // The service was reached but did not answer in time, or answered that it is unavailable: the
  // user's own network is not the one to blame.
  if (stage === "config" && (timedOut(m) || SERVICE_UNAVAILABLE.test(m))) return "service_down";
  if (has(m, ["network", "fetch", "getaddrinfo", "dns", "connection"])) return "no_network";
  return "unknown";
}

/** The reason when every node failed: the last engine error first, then the engine log. */
export function classifyEngineFailure(lastError: string, logTail: string): ConnErrorReason {
  const r = classifyConnectError("engine", lastError);
  if (r !== "unknown") return r;
  const t = String(logTail ?? "").toLowerCase();
  if (
    t.includes("wintun") ||
    t.includes("access is denied") ||
    (t.includes("tun") && t.includes("permission"))
  )
    return "driver";
  if (has(t, ["reality", "handshake", "tls", "timeout", "refused", "reset"])) return "node_down";
  return "unknown";
}

/**
 * How telling a reason is when several servers failed, most telling first. A cause on this device
 * (its TUN adapter, driver rights, firewall) or of the account would fail every server alike, so it
 * outranks what one server did; an unreachable network outranks a server that did not answer; a
 * server this app cannot use says the least, and "unknown" nothing.
 */
export const REASON_RANK: readonly ConnErrorReason[] = [
  "host_down",
  "no_sub",
  "device_limit",
  "auth",
  "tun_adapter",
  "driver",
  "firewall",
  "no_network",
  "service_down",
  "node_down",
  "incompatible",
  "unknown",
];

/** The most telling of several reasons by `REASON_RANK`; null for none. */
export function mostTelling(reasons: readonly ConnErrorReason[]): ConnErrorReason | null {
  let best: ConnErrorReason | null = null;
  for (const r of reasons) if (best === null || REASON_RANK.indexOf(r) < REASON_RANK.indexOf(best)) best = r;
  return best;
}

/**
 * The outcome of node attempts that all failed, from their messages in order and the engine log's
 * tail: the most telling reason with the message that gave it; when no message tells anything, the
 * last one and the log decide, as for a single failure.
 */
export function failedAttempts(
  messages: readonly string[],
  logTail: string,
): { reason: ConnErrorReason; detail: string } {
  const reasons = messages.map((m) => classifyConnectError("engine", m));
  const telling = mostTelling(reasons);
  if (telling !== null && telling !== "unknown")
    return { reason: telling, detail: `[engine] ${messages[reasons.indexOf(telling)]}` };
  const last = messages[messages.length - 1] ?? "";
  return { reason: classifyEngineFailure(last, logTail), detail: `[engine] ${last || "all nodes failed"}` };
}
