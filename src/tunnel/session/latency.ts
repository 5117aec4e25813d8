// TCP connect times of the server nodes, measured through the engine bridge and kept across runs.
import { EngineBridge, hasNativeShell, storage } from "../../platform";
import type { ServerNode } from "../config";

const PING_CACHE_KEY = "orvo-ping-cache";
/** Answers this fast come from a local shortcut (a loopback proxy), not from the server. */
const MIN_PLAUSIBLE_MS = 3;

type PingCache = Record<string, number | null>;

function loadPingCache(): PingCache {
  try {
    const parsed: unknown = JSON.parse(storage().getItem(PING_CACHE_KEY) ?? "");
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return {};
    const out: PingCache = {};
    for (const [id, v] of Object.entries(parsed as Record<string, unknown>)) {
      if (v === null || (typeof v === "number" && Number.isFinite(v))) out[id] = v;
    }
    return out;
  } catch {
    return {};
  }
}

let pingCache: PingCache | null = null;
let running = false;

function cache(): PingCache {
  if (!pingCache) pingCache = loadPingCache();
  return pingCache;
}

/** A copy of the latencies measured so far (node id → ms, or null for a node that did not answer). */
export function pingCacheSnapshot(): Record<string, number | null> {
  return { ...cache() };
}

/** The cached latency of one node: ms, or null when it did not answer or was never measured. */
export function latencyOf(id: string): number | null {
  return cache()[id] ?? null;
}

/**
 * Measures every node at once. Results are kept (and reported) only while `keep` holds, so a
 * measurement that ends after the tunnel came up never reaches the cache. One run at a time: a call
 * during a run is dropped.
 */
export async function pingAllNodes(
  nodes: readonly ServerNode[],
  keep: () => boolean,
  onResult?: (id: string, ms: number | null) => void,
): Promise<void> {
  if (!hasNativeShell() || running || nodes.length === 0) return;
  running = true;
  const results = cache();
  try {
    await Promise.all(
      nodes.map(async (node) => {
        let ms: number | null;
        try {
          ms = await EngineBridge.ping(node.address, node.port);
        } catch {
          ms = null;
        }
        if (!keep()) return;
        if (ms !== null && ms < MIN_PLAUSIBLE_MS) return;
        results[node.id] = ms;
        try {
          onResult?.(node.id, ms);
        } catch {
          // A caller's callback must not stop the other measurements.
        }
      }),
    );
  } finally {
    try {
      storage().setItem(PING_CACHE_KEY, JSON.stringify(results));
    } catch {
      // Not kept this time.
    }
    running = false;
  }
}

/** Test seam: forget the loaded cache (it is read again from storage) and any run mark. */
export function resetLatencyForTests(): void {
  pingCache = null;
  running = false;
}
