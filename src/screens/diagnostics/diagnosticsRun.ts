// One run of the connection check: the DNS-over-HTTPS probe and the IP-information request side by
// side, both uncached and both aborted when the run's time limit passes. Pure of the screen: the
// fetch and the addresses come in, so the host's tests run it against its stand-ins.
import type { ExitAddressInfo } from "./diagnosticsModel";

export const RUN_LIMIT_MS = 12_000;

export interface RunOptions {
  /** The IP-information service's base address (GET "{base}/json"). */
  ipInfoBase: string;
  /** The DNS-over-HTTPS JSON interface's base address (GET "{base}/resolve?…"). */
  dohJsonBase: string;
  probeDomain: string;
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  /** Aborts the run from outside (the dialog closed). */
  signal?: AbortSignal;
  limitMs?: number;
}

/**
 * Why a run failed: "network" when no answer could be had at all (the request itself failed),
 * "service" when the service was reached but answered with an error, an unreadable body or not in
 * time. Only the first says anything about the user's network.
 */
export class DiagnosticsFailure extends Error {
  constructor(
    readonly kind: "network" | "service",
    message: string,
  ) {
    super(message);
    this.name = "DiagnosticsFailure";
  }
}

export interface RunResult {
  info: ExitAddressInfo;
  /** Whether the resolver answered with a success status. */
  dns: boolean;
}

const text = (value: unknown): string | undefined =>
  typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;

/** The fields the check reads; anything but a JSON object is not an answer. */
export function parseExitAddressInfo(body: unknown): ExitAddressInfo {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    throw new Error("ip service: the answer is not an object");
  const b = body as Record<string, unknown>;
  const info: ExitAddressInfo = {};
  for (const field of ["ip", "city", "country", "org"] as const) {
    const value = text(b[field]);
    if (value !== undefined) info[field] = value;
  }
  return info;
}

/**
 * Resolves with both results, or fails: an IP answer with an error status or that is not an
 * object, a failed IP request, or the time limit passing before both requests finished. A DNS
 * request that fails on its own only makes its result false.
 */
export async function runDiagnostics(options: RunOptions): Promise<RunResult> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort(new Error(`timeout:diagnostics`));
  }, options.limitMs ?? RUN_LIMIT_MS);
  const outside = options.signal;
  const onAbort = () => controller.abort(outside?.reason);
  if (outside?.aborted) onAbort();
  else outside?.addEventListener("abort", onAbort, { once: true });
  const init: RequestInit = {
    cache: "no-store",
    signal: controller.signal,
    headers: { accept: "application/json" },
  };
  try {
    const query = new URLSearchParams({ name: options.probeDomain, type: "A" });
    const dns = options
      .fetch(`${options.dohJsonBase}/resolve?${query}`, init)
      .then((res) => {
        void res.body?.cancel().catch(() => {});
        return res.ok;
      })
      .catch(() => false);
    let res: Response;
    try {
      res = await options.fetch(`${options.ipInfoBase}/json`, init);
    } catch (error) {
      if (timedOut) throw new DiagnosticsFailure("service", "timeout:diagnostics");
      if (outside?.aborted) throw error;
      throw new DiagnosticsFailure("network", `ip service: ${(error as Error)?.message ?? String(error)}`);
    }
    if (!res.ok) throw new DiagnosticsFailure("service", `ip service: HTTP ${res.status}`);
    let info: ExitAddressInfo;
    try {
      info = parseExitAddressInfo(await res.json());
    } catch (error) {
      if (outside?.aborted && !timedOut) throw error;
      throw new DiagnosticsFailure("service", timedOut ? "timeout:diagnostics" : (error as Error).message);
    }
    const resolved = await dns;
    if (timedOut) throw new DiagnosticsFailure("service", "timeout:diagnostics");
    if (controller.signal.aborted) throw new Error("aborted");
    return { info, dns: resolved };
  } finally {
    clearTimeout(timer);
    // Nothing of a finished or failed run goes on in the background.
    controller.abort();
    outside?.removeEventListener("abort", onAbort);
  }
}
