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

/** One caller of a measurement: its keep condition, its callback and the nodes it asked for. */
interface Listener {
  ids: ReadonlySet<string>;
  keep: () => boolean;
  onResult?: (id: string, ms: number | null) => void;
}

/** The measurement in flight: every caller since it began hears its results. */
interface Run {
  ids: ReadonlySet<string>;
  /** The results kept so far, for a caller that joins late. */
  results: Map<string, number | null>;
  listeners: Set<Listener>;
  done: Promise<void>;
}

let pingCache: PingCache | null = null;
let current: Run | null = null;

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

function tell(listener: Listener, id: string, ms: number | null): void {
  if (!listener.ids.has(id) || !listener.keep()) return;
  try {
    listener.onResult?.(id, ms);
  } catch {
    // A caller's callback must not stop the other measurements.
  }
}

function measure(nodes: readonly ServerNode[], first: Listener): Run {
  const results = cache();
  const run: Run = {
    ids: new Set(nodes.map((n) => n.id)),
    results: new Map(),
    listeners: new Set([first]),
    done: Promise.resolve(),
  };
  run.done = Promise.all(
    nodes.map(async (node) => {
      let ms: number | null;
      try {
        ms = await EngineBridge.ping(node.address, node.port);
      } catch {
        ms = null;
      }
      // Kept while any caller still wants it: a result after the tunnel came up is none of theirs.
      if (![...run.listeners].some((l) => l.keep())) return;
      if (ms !== null && ms < MIN_PLAUSIBLE_MS) return;
      results[node.id] = ms;
      run.results.set(node.id, ms);
      for (const l of [...run.listeners]) tell(l, node.id, ms);
    }),
  )
    .then(() => {})
    .finally(() => {
      try {
        storage().setItem(PING_CACHE_KEY, JSON.stringify(results));
      } catch {
        // Not kept this time.
      }
      if (current === run) current = null;
    });
  return run;
}

/**
 * Measures every node at once. Results are kept (and reported) only while `keep` holds, so a
 * measurement that ends after the tunnel came up never reaches the cache. One measurement at a
 * time: a call while one runs joins it, hears what it has measured already and what it measures
 * from then on, and settles with it; nodes that run did not cover are measured after it.
 */
export async function pingAllNodes(
  nodes: readonly ServerNode[],
  keep: () => boolean,
  onResult?: (id: string, ms: number | null) => void,
): Promise<void> {
  if (!hasNativeShell() || nodes.length === 0) return;
  const listener: Listener = { ids: new Set(nodes.map((n) => n.id)), keep, onResult };
  const run = current;
  if (!run) {
    current = measure(nodes, listener);
    await current.done;
    return;
  }
  for (const [id, ms] of run.results) tell(listener, id, ms);
  run.listeners.add(listener);
  await run.done;
  const missing = nodes.filter((n) => !run.ids.has(n.id));
  if (missing.length > 0 && keep()) await pingAllNodes(missing, keep, onResult);
}

/** Test seam: forget the loaded cache (it is read again from storage) and any measurement in flight. */
export function resetLatencyForTests(): void {
  pingCache = null;
  current = null;
}
