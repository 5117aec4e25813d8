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
  | "unknown";

/** Where a connect failed: fetching keys, starting nodes, or setting the kill switch. */
export type ConnectStage = "config" | "engine" | "firewall";

const has = (m: string, fragments: readonly string[]) => fragments.some((f) => m.includes(f));
const timedOut = (m: string) => m.includes("timeout") || m.includes("timed out");

export function classifyConnectError(stage: string, message: string): ConnErrorReason {
  const m = String(message ?? "").toLowerCase();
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
  if (has(m, ["network", "fetch", "getaddrinfo", "dns", "connection"]) || (stage === "config" && timedOut(m)))
    return "no_network";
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
