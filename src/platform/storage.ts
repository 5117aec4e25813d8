// The local key-value store that survives restarts. In a browser window this is localStorage; where
// there is none (Node, tests) an in-memory map stands in. Tests replace it with `installStorage`.
// Every operation may throw (quota, private mode); callers decide whether to ignore that, or use
// the failure-tolerant `readStored`, `writeStored` and `removeStored` below.

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function memoryStorage(
  initial: Record<string, string> = {},
): KeyValueStore & { dump(): Record<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (key) => (map.has(key) ? (map.get(key) as string) : null),
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
    dump: () => Object.fromEntries(map),
  };
}

function defaultStore(): KeyValueStore {
  const ls = (globalThis as { localStorage?: KeyValueStore }).localStorage;
  return ls ?? memoryStorage();
}

let current: KeyValueStore | null = null;

/** The store in force. */
export function storage(): KeyValueStore {
  if (!current) current = defaultStore();
  return current;
}

/** Replaces the store (tests, or a shell with its own persistence). */
export function installStorage(store: KeyValueStore): void {
  current = store;
}

// Most callers treat a failing store (quota, private mode) as holding nothing and a lost write as
// costing only persistence; these do that once for them.

/** The stored text, or null when there is none or the store cannot be read. */
export function readStored(key: string): string | null {
  try {
    return storage().getItem(key);
  } catch {
    return null;
  }
}

/** Stores the text; a store that refuses only means it is not kept. */
export function writeStored(key: string, value: string): void {
  try {
    storage().setItem(key, value);
  } catch {
    // not kept
  }
}

export function removeStored(key: string): void {
  try {
    storage().removeItem(key);
  } catch {
    // left in place
  }
}

// Another window may change what is stored: the browser tells of it with a "storage" event, the
// desktop shell's kept state with a message from the host. Readers that care (the preferences) hear
// of both here. A key of null means everything may have changed.
type StoredChangeListener = (key: string | null) => void;
const changeListeners = new Set<StoredChangeListener>();
let browserEventsHeard = false;

/** Tells the listeners that another window changed these keys. */
export function storedChangedElsewhere(key: string | null): void {
  for (const listener of [...changeListeners]) {
    try {
      listener(key);
    } catch {
      // One failing reader must not keep the others from hearing.
    }
  }
}

/** Calls `listener` whenever another window changes a stored key; returns its remover. */
export function watchStored(listener: StoredChangeListener): () => void {
  changeListeners.add(listener);
  const win = (globalThis as { window?: Pick<Window, "addEventListener"> }).window;
  if (!browserEventsHeard && win && typeof win.addEventListener === "function") {
    browserEventsHeard = true;
    win.addEventListener("storage", (event) => storedChangedElsewhere((event as StorageEvent).key));
  }
  return () => void changeListeners.delete(listener);
}
