// The real desktop transport: one WebSocket to the host at ws://127.0.0.1:<port>/bridge, the launch
// token carried in the subprotocol `orvo-bridge.<token>`. Requests carry ids; a request still open
// when the socket closes fails on its own. A dropped socket is reopened with growing pauses.
// Everything that arrives is checked before use.
import {
  BRIDGE_LABEL_PARAM,
  BRIDGE_PATH,
  BRIDGE_PROTOCOL_PREFIX,
  type CommandName,
  type EventName,
  type WindowLabel,
} from "./bridgeContract";
import { commandResultGuards, isWindowLabel, parseEventFrame, parseResponseFrame } from "./bridgeWire";
import { setDesktopTransportFactory, type DesktopTransport } from "./desktop";

/** What this module needs of a WebSocket; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string, protocols?: string | string[]) => WebSocketLike;

export interface SocketTransportOptions {
  /** Address of the bridge, e.g. ws://127.0.0.1:4310/bridge (the label is added as a query parameter). */
  url: string;
  token: string;
  label: WindowLabel;
  /** The WebSocket class; the global one by default (Node tests pass `ws`'s, with an Origin). */
  WebSocket?: WebSocketConstructor;
  /** First pause before reopening a dropped socket, doubled up to `maxReconnectMs`. */
  reconnectMs?: number;
  maxReconnectMs?: number;
}

export interface SocketTransport extends DesktopTransport {
  /** True while the socket is open. */
  connected(): boolean;
  /** Resolves once the socket is open (for tests and start-up code that wants to wait). */
  ready(): Promise<void>;
  /** Closes the socket for good: no reconnect, open requests fail. */
  close(): void;
}

const OPEN = 1;
const TOKEN_RE = /^[A-Za-z0-9_-]{16,128}$/;

export class BridgeClosedError extends Error {
  constructor(message = "desktop bridge disconnected") {
    super(message);
    this.name = "BridgeClosedError";
  }
}

interface Pending {
  command: CommandName;
  frame: string;
  sent: boolean;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export function createSocketTransport(options: SocketTransportOptions): SocketTransport {
  const found = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  if (!found) throw new Error("no WebSocket implementation");
  const Ctor: WebSocketConstructor = found;
  if (!TOKEN_RE.test(options.token)) throw new Error("invalid bridge token");
  const baseMs = options.reconnectMs ?? 250;
  const maxMs = options.maxReconnectMs ?? 5000;
  const url = new URL(options.url);
  url.searchParams.set(BRIDGE_LABEL_PARAM, options.label);
  const protocol = BRIDGE_PROTOCOL_PREFIX + options.token;

  let socket: WebSocketLike | null = null;
  let closed = false;
  let nextId = 1;
  let attempt = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  const pending = new Map<number, Pending>();
  const handlers = new Map<EventName, Set<(payload: unknown) => void>>();
  let readyWaiters: { resolve(): void; reject(e: Error): void }[] = [];
  const linkListeners = new Set<(up: boolean) => void>();
  /** Whether listeners were last told the link is up; null before the first open or drop. */
  let linkUp: boolean | null = null;

  function tellLink(up: boolean): void {
    if (linkUp === up) return;
    linkUp = up;
    for (const listener of [...linkListeners]) {
      try {
        listener(up);
      } catch {
        // A failing listener must not stop the others.
      }
    }
  }

  function failAll(error: Error): void {
    const all = [...pending.values()];
    pending.clear();
    for (const p of all) p.reject(error);
  }

  function flush(): void {
    if (!socket || socket.readyState !== OPEN) return;
    for (const p of pending.values()) {
      if (p.sent) continue;
      p.sent = true;
      socket.send(p.frame);
    }
  }

  function onMessage(data: unknown): void {
    if (typeof data !== "string") return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      return;
    }
    const response = parseResponseFrame(parsed);
    if (response) {
      const p = pending.get(response.id);
      if (!p) return;
      pending.delete(response.id);
      if (!response.ok) p.reject(new Error(response.error));
      else if (!commandResultGuards[p.command](response.value))
        p.reject(new Error(`unexpected answer to ${p.command}`));
      else p.resolve(response.value);
      return;
    }
    const event = parseEventFrame(parsed);
    if (!event) return;
    for (const handler of [...(handlers.get(event.event) ?? [])]) {
      try {
        handler(event.payload);
      } catch {
        // A failing listener must not stop the others.
      }
    }
  }

  function scheduleReconnect(): void {
    if (closed || retryTimer) return;
    const delay = Math.min(maxMs, baseMs * 2 ** Math.min(attempt, 16));
    attempt += 1;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      open();
    }, delay);
  }

  function open(): void {
    if (closed) return;
    const ws = new Ctor(url.toString(), protocol);
    socket = ws;
    ws.onopen = () => {
      if (socket !== ws) return;
      attempt = 0;
      tellLink(true);
      flush();
      const waiters = readyWaiters;
      readyWaiters = [];
      for (const w of waiters) w.resolve();
    };
    ws.onmessage = (ev) => {
      if (socket === ws) onMessage(ev.data);
    };
    ws.onerror = () => {
      // The close event follows and does the work.
    };
    ws.onclose = () => {
      if (socket !== ws) return;
      socket = null;
      failAll(new BridgeClosedError());
      tellLink(false);
      scheduleReconnect();
    };
  }

  /** Makes sure a socket is open or opening; during a back-off pause, tries at once. */
  function ensureSocket(): void {
    if (socket || closed) return;
    if (retryTimer) {
      clearTimeout(retryTimer);
      retryTimer = null;
    }
    open();
  }

  open();

  return {
    label: () => options.label,
    onLinkChange(listener) {
      linkListeners.add(listener);
      return () => void linkListeners.delete(listener);
    },
    connected: () => socket?.readyState === OPEN,
    ready() {
      if (socket?.readyState === OPEN) return Promise.resolve();
      if (closed) return Promise.reject(new BridgeClosedError("desktop bridge closed"));
      ensureSocket();
      return new Promise<void>((resolve, reject) => readyWaiters.push({ resolve, reject }));
    },
    invoke(command, args) {
      if (closed) return Promise.reject(new BridgeClosedError("desktop bridge closed"));
      const id = nextId++;
      const frame = JSON.stringify({ id, command, args: args ?? {} });
      return new Promise<unknown>((resolve, reject) => {
        const open = socket?.readyState === OPEN;
        pending.set(id, { command, frame, sent: open, resolve, reject });
        if (open) socket?.send(frame);
        else ensureSocket();
      });
    },
    async listen(event, handler) {
      let set = handlers.get(event);
      if (!set) handlers.set(event, (set = new Set()));
      // Wrap so the same function registered twice gets two independent removers.
      const entry = (payload: unknown) => handler(payload);
      set.add(entry);
      return () => void set.delete(entry);
    },
    async publish(event, payload) {
      if (closed) throw new BridgeClosedError("desktop bridge closed");
      ensureSocket();
      if (socket?.readyState !== OPEN) await this.ready();
      socket?.send(JSON.stringify({ event, payload: payload ?? null }));
    },
    close() {
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      const ws = socket;
      socket = null;
      failAll(new BridgeClosedError("desktop bridge closed"));
      const waiters = readyWaiters;
      readyWaiters = [];
      for (const w of waiters) w.reject(new BridgeClosedError("desktop bridge closed"));
      ws?.close(1000, "closed");
    },
  };
}

// ---- Launch by the host -------------------------------------------------------------------------
// The host opens http://127.0.0.1:<port>/#label=main&token=<token>. The app takes both from the
// fragment on load, keeps them in sessionStorage for the window's life (a reload has no fragment),
// and removes them from the visible address.

export interface LaunchInfo {
  label: WindowLabel;
  token: string;
}

const LAUNCH_KEY = "orvo-host-launch";

interface BrowserGlobals {
  location?: {
    hash: string;
    pathname: string;
    search: string;
    protocol: string;
    host: string;
    hostname: string;
  };
  history?: { replaceState(data: unknown, unused: string, url?: string): void };
  sessionStorage?: { getItem(k: string): string | null; setItem(k: string, v: string): void };
}

/** Launch details from a fragment or from the kept copy; null unless both parts are well-formed. */
function launchOf(label: unknown, token: unknown): LaunchInfo | null {
  return typeof token === "string" && TOKEN_RE.test(token) && isWindowLabel(label) ? { label, token } : null;
}

/** Reads label and token from a fragment like "#label=main&token=…"; null when absent or malformed. */
export function parseLaunchFragment(hash: string): LaunchInfo | null {
  const params = new URLSearchParams(hash.replace(/^#/, ""));
  return launchOf(params.get("label") ?? "main", params.get("token"));
}

/** Takes the launch fragment (and remembers it) or, after a reload, the remembered one. */
export function captureLaunch(g: BrowserGlobals = globalThis as BrowserGlobals): LaunchInfo | null {
  const loc = g.location;
  if (!loc) return null;
  const fromHash = parseLaunchFragment(loc.hash ?? "");
  if (fromHash) {
    try {
      g.sessionStorage?.setItem(LAUNCH_KEY, JSON.stringify(fromHash));
    } catch {
      // Without sessionStorage the token lives only as long as this page.
    }
    try {
      g.history?.replaceState(null, "", loc.pathname + loc.search);
    } catch {
      // The address keeps its fragment; nothing else depends on it.
    }
    return fromHash;
  }
  try {
    const raw = g.sessionStorage?.getItem(LAUNCH_KEY);
    if (!raw) return null;
    const kept = JSON.parse(raw) as { label?: unknown; token?: unknown };
    return launchOf(kept.label, kept.token);
  } catch {
    // Unreadable: not launched by the host.
  }
  return null;
}

let launch: LaunchInfo | null | undefined;

/** The host's launch details of this window (captured once per page). */
export function launchInfo(): LaunchInfo | null {
  if (launch === undefined) launch = captureLaunch();
  return launch;
}

function transportFromLaunch(): DesktopTransport | null {
  const info = launchInfo();
  const loc = (globalThis as BrowserGlobals).location;
  if (!info || !loc || loc.protocol !== "http:" || loc.hostname !== "127.0.0.1") return null;
  try {
    return createSocketTransport({
      url: `ws://${loc.host}${BRIDGE_PATH}`,
      token: info.token,
      label: info.label,
    });
  } catch {
    return null;
  }
}

// Take the fragment before anything else reads the address, then register the real transport.
launchInfo();
setDesktopTransportFactory(transportFromLaunch);
