// Window and network events: online/offline, focus, visibility. Each helper returns its remover.
// Outside a browser (Node) nothing fires and the removers do nothing; tests replace the source with
// `installEventSource`.

export interface EventSourceSurface {
  addWindowListener(type: "online" | "offline" | "focus", fn: () => void): () => void;
  addVisibilityListener(fn: () => void): () => void;
  isOnline(): boolean;
  isVisible(): boolean;
}

interface DomGlobals {
  addEventListener?(type: string, fn: () => void): void;
  removeEventListener?(type: string, fn: () => void): void;
  navigator?: { onLine?: boolean };
  document?: {
    visibilityState?: string;
    addEventListener(type: string, fn: () => void): void;
    removeEventListener(type: string, fn: () => void): void;
  };
}

const g = () => globalThis as DomGlobals;

export const browserEvents: EventSourceSurface = {
  addWindowListener(type, fn) {
    const w = g();
    if (typeof w.addEventListener !== "function") return () => {};
    w.addEventListener(type, fn);
    return () => w.removeEventListener?.(type, fn);
  },
  addVisibilityListener(fn) {
    const doc = g().document;
    if (!doc) return () => {};
    doc.addEventListener("visibilitychange", fn);
    return () => doc.removeEventListener("visibilitychange", fn);
  },
  isOnline: () => g().navigator?.onLine !== false,
  isVisible: () => (g().document?.visibilityState ?? "visible") !== "hidden",
};

let source: EventSourceSurface = browserEvents;

export function installEventSource(fake: EventSourceSurface | null): void {
  source = fake ?? browserEvents;
}

/** True unless the platform reports no network. */
export function isOnline(): boolean {
  return source.isOnline();
}

export function isPageVisible(): boolean {
  return source.isVisible();
}

/** Calls `fn(online)` on every online and offline event. */
export function onNetworkChange(fn: (online: boolean) => void): () => void {
  const offOnline = source.addWindowListener("online", () => fn(true));
  const offOffline = source.addWindowListener("offline", () => fn(false));
  return () => {
    offOnline();
    offOffline();
  };
}

export function onWindowFocus(fn: () => void): () => void {
  return source.addWindowListener("focus", fn);
}

/** Calls `fn(visible)` whenever the page's visibility changes. */
export function onVisibilityChange(fn: (visible: boolean) => void): () => void {
  return source.addVisibilityListener(() => fn(source.isVisible()));
}
