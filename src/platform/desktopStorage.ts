// The desktop shell's kept state. A window of the desktop shell cannot rely on its browser storage:
// the host gives each window a fresh browser profile and itself a new port (a new origin) on every
// start. So the host keeps the entries in its data folder; at start the window loads all of them
// over the bridge, reads them synchronously from memory from then on, and sends every change back
// in order. Changes made by another window arrive from the host and are taken in, unless this
// window has a newer change of the same key on its way.
import type { KeptChange } from "./bridgeContract";
import { desktopTransport, invoke, listen } from "./desktop";
import { installStorage, storedChangedElsewhere, type KeyValueStore } from "./storage";

/** How long a window waits for its kept state before it runs on its own browser storage. */
const LOAD_LIMIT_MS = 5000;
const RETRY_MS = 500;
const MAX_RETRY_MS = 8000;

export interface KeptStore extends KeyValueStore {
  /** Takes in a change that another window made. */
  takeRemote(change: KeptChange): void;
  /** Resolves once every change so far has reached the host (or was refused by it). */
  flushed(): Promise<void>;
}

/** Whether a failed send may succeed later: the bridge was down, not the host saying no. */
const isTransient = (error: unknown) => error instanceof Error && error.name === "BridgeClosedError";

export function keptStore(
  initial: Record<string, string>,
  send: (change: KeptChange) => Promise<unknown>,
): KeptStore {
  const entries = new Map(Object.entries(initial));
  // Changes not yet sent (null: removed), and the batch on its way.
  let pending = new Map<string, string | null>();
  let sending: Map<string, string | null> | null = null;
  let scheduled = false;
  let retryMs = RETRY_MS;
  let idle: (() => void)[] = [];

  function settle(): void {
    if (sending || pending.size > 0) return;
    const waiters = idle;
    idle = [];
    for (const w of waiters) w();
  }

  function schedule(delayMs = 0): void {
    if (scheduled || sending) return;
    scheduled = true;
    const run = () => {
      scheduled = false;
      flush();
    };
    // Changes made in one go (one store update) travel in one message.
    if (delayMs > 0) setTimeout(run, delayMs);
    else queueMicrotask(run);
  }

  function flush(): void {
    if (sending || pending.size === 0) return settle();
    const batch = pending;
    pending = new Map();
    sending = batch;
    const change: KeptChange = { set: {}, remove: [] };
    for (const [key, value] of batch) {
      if (value === null) change.remove.push(key);
      else change.set[key] = value;
    }
    send(change).then(
      () => {
        sending = null;
        retryMs = RETRY_MS;
        schedule();
        settle();
      },
      (error: unknown) => {
        sending = null;
        if (isTransient(error)) {
          // Sent again with whatever came since; a newer change of a key wins over the old one.
          for (const [key, value] of batch) if (!pending.has(key)) pending.set(key, value);
          schedule(retryMs);
          retryMs = Math.min(MAX_RETRY_MS, retryMs * 2);
        } else {
          console.error("The host did not keep a change of the app's state:", error);
          schedule();
          settle();
        }
      },
    );
  }

  function change(key: string, value: string | null): void {
    pending.set(key, value);
    schedule();
  }

  return {
    getItem: (key) => entries.get(key) ?? null,
    setItem(key, value) {
      const text = String(value);
      if (entries.get(key) === text) return;
      entries.set(key, text);
      change(key, text);
    },
    removeItem(key) {
      if (!entries.has(key)) return;
      entries.delete(key);
      change(key, null);
    },
    takeRemote(remote) {
      const ours = (key: string) => pending.has(key) || (sending?.has(key) ?? false);
      const changed: string[] = [];
      for (const key of remote.remove) if (!ours(key) && entries.delete(key)) changed.push(key);
      for (const [key, value] of Object.entries(remote.set))
        if (!ours(key) && entries.get(key) !== value) {
          entries.set(key, value);
          changed.push(key);
        }
      for (const key of changed) storedChangedElsewhere(key);
    },
    flushed: () =>
      sending || pending.size > 0 ? new Promise<void>((resolve) => idle.push(resolve)) : Promise.resolve(),
  };
}

function withLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * In a window of the desktop shell: loads the kept state from the host and makes it the store in
 * force, before anything reads a stored value. Elsewhere (browser, phone) it does nothing and the
 * browser's own storage stays in force. Resolves true when the host's kept state is in force.
 */
export async function adoptDesktopStorage(limitMs = LOAD_LIMIT_MS): Promise<boolean> {
  if (!desktopTransport()) return false;
  let initial: Record<string, string>;
  try {
    initial = await withLimit(invoke("kept_load", {}), limitMs);
  } catch (error) {
    console.error("The host's kept state could not be loaded; this window keeps its state itself:", error);
    return false;
  }
  const store = keptStore(initial, (change) => invoke("kept_write", change));
  installStorage(store);
  void listen("kept:changed", (change) => store.takeRemote(change));
  return true;
}
