// The desktop host: an HTTP server on 127.0.0.1 that serves the app and carries the bridge's
// commands and events over one authenticated WebSocket per window.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { join } from "node:path";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import {
  BRIDGE_LABEL_PARAM,
  BRIDGE_PATH,
  BRIDGE_PROTOCOL_PREFIX,
  MAX_FRAME_BYTES,
  type CommandArgs,
  type CommandName,
  type CommandResult,
  type EventName,
  type Events,
  type WindowLabel,
} from "../src/platform/bridgeContract";
import {
  commandArgGuards,
  isWindowLabel,
  parseEventFrame,
  parseRequestFrame,
} from "../src/platform/bridgeWire";
import {
  BUSY,
  ConnectionGate,
  DEFAULT_BRIDGE_LIMITS,
  WindowChannel,
  type BridgeLimits,
} from "./bridgeLimits";
import type { EngineDriver } from "./engine/driver";
import { simulatedEngineSetup, type EngineSetup } from "./engine/setup";
import { TunnelGuard } from "./engine/tunnelGuard";
import { escapeControls } from "../src/platform/controlChars";
import { repoRoot, type HostOptions } from "./options";
import { dictionaryFiles, pageHead } from "./pageHead";
import { buildOrigins, pageHeaders } from "./pagePolicy";
import { serveStatic } from "./static";
import { privateFolder } from "./system/privateFolder";
import { DebugLog } from "./system/debugLog";
import { hostCommand } from "./system/autostart";
import { Notifier } from "./system/notify";
import { DesktopSettings, type HostState } from "./system/desktopSettings";
import { KeptStorage } from "./system/keptStorage";
import { machineId } from "./system/machineId";
import { findOnPath, openUrl, spawnLauncher, type Launcher } from "./system/openUrl";
import { allowedServer, killswitchPreference, type Firewall } from "./system/firewall";
import { hostSystem, listProcesses } from "./system/processes";
import { machineName } from "./system/machineName";
import { systemResolver, type HostResolver } from "./system/resolver";
import { UPDATES_DIR, Updater } from "./system/updates";
import { noWindows, type WindowManager, type WindowOp } from "./windows";

export interface HostDeps {
  /** The engine and what stands beside it; the simulated setup when not given. */
  engine?: EngineSetup;
  /** Turns host names into addresses (the kill switch's server); the system's resolver by default. */
  resolve?: HostResolver;
  /** Starts external programs (open_url); tests pass a recorder. */
  launcher?: Launcher;
  /** The program that opens addresses; found on PATH (xdg-open) when not given. */
  opener?: string | null;
  /** Makes the window manager once the address is known. */
  windows?: (host: RunningHost) => WindowManager | Promise<WindowManager>;
  /** Runs after quit_app has been answered and everything is closed. */
  onQuit?: () => void;
  machineIdSources?: string[];
  /** The command line that autostart entries run. */
  autostartCommand?: string[];
  /** A fixed token (tests); a fresh random one otherwise. */
  token?: string;
  /** Where the host's own notes go (console by default). */
  log?: (line: string) => void;
  /** The desktop notifier; notify-send from PATH when not given. */
  notifier?: Notifier;
  /** What one connection may cost (tests make the times short). */
  bridgeLimits?: Partial<BridgeLimits>;
}

export type { HostState };

export interface RunningHost {
  port: number;
  token: string;
  origin: string;
  /** Address of a window, token included. */
  mainUrl(label?: WindowLabel): string;
  /** The blank page new windows start on. */
  launchUrl: string;
  bridgeUrl: string;
  state: HostState;
  engine: EngineDriver;
  firewall: Firewall;
  updater: Updater;
  windows: WindowManager;
  debugLog: DebugLog;
  kept: KeptStorage;
  /** Sends an event to every window. */
  broadcast<E extends EventName>(event: E, payload: Events[E]): void;
  /** Labels of the windows connected now. */
  connectedLabels(): WindowLabel[];
  close(): Promise<void>;
}

interface CallContext {
  label: WindowLabel;
  /** The connection the call came on. */
  socket: WebSocket;
  /**
   * Queues work for after the reply has been sent, for commands whose effect would cut off their
   * own answer.
   */
  afterReply(fn: () => void): void;
}

type Handler<C extends CommandName> = (
  args: CommandArgs<C>,
  ctx: CallContext,
) => Promise<CommandResult<C>> | CommandResult<C>;
/**
 * Has one entry for each command of the contract, so a command added there without a handler here
 * fails to compile.
 */
type HandlerTable = { [C in CommandName]: Handler<C> };

/** The app's icon for the desktop's notifications: the build's own, else the source's. */
function appIcon(distDir: string): string {
  const built = join(distDir, "icon.png");
  return existsSync(built) ? built : join(repoRoot, "public", "icon.png");
}

/**
 * Reads package.json from disk on each call and throws when it is missing or not JSON. A version
 * that is absent or not a string becomes "0.0.0".
 */
export function appVersion(): string {
  const pkg = JSON.parse(readFileSync(join(repoRoot, "package.json"), "utf8")) as { version?: unknown };
  return typeof pkg.version === "string" ? pkg.version : "0.0.0";
}

function protocolsOf(req: IncomingMessage): string[] {
  const raw = req.headers["sec-websocket-protocol"];
  // Turns "a, b" into ["a", "b"]. A missing header gives an empty list, since the filter drops the
  // single empty piece.
  return (Array.isArray(raw) ? raw.join(",") : (raw ?? ""))
    .split(",")
    .map((p) => p.trim())
    .filter(Boolean);
}

function tokenMatches(offered: string, token: string): boolean {
  const a = Buffer.from(offered);
  const b = Buffer.from(token);
  // The lengths are compared first because timingSafeEqual throws on buffers of different size.
  // They are byte lengths, which can differ from character counts.
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The offered subprotocol that carries the launch token, or null. */
function bridgeProtocol(offered: Iterable<string>, token: string): string | null {
  for (const p of offered)
    if (p.startsWith(BRIDGE_PROTOCOL_PREFIX) && tokenMatches(p.slice(BRIDGE_PROTOCOL_PREFIX.length), token))
      return p;
  return null;
}

/**
 * Writes the HTTP answer by hand, because an upgrade request comes with a bare socket and no
 * response object.
 */
function refuse(socket: Socket, status: number, reason: string): void {
  const body = `${reason}\n`;
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  socket.destroy();
}

/**
 * Both the address listened on and the exact text that Host and Origin must contain, so
 * "localhost" is refused although it reaches the same machine.
 */
const HOSTNAME = "127.0.0.1";
/** A page without the token, for a window that is about to be sent to its address. */
export const LAUNCH_PAGE = "/launch.html";

export async function startHostServer(options: HostOptions, deps: HostDeps = {}): Promise<RunningHost> {
  const token = deps.token ?? randomBytes(32).toString("base64url");
  const setup = deps.engine ?? simulatedEngineSetup(options);
  const { driver: engine, firewall, controls, standIns } = setup;
  const launcher = deps.launcher ?? spawnLauncher;
  const opener = deps.opener !== undefined ? deps.opener : findOnPath("xdg-open");
  const version = appVersion();
  const log = deps.log ?? ((line: string) => console.log(escapeControls(line)));
  // The kept app state, the debug log, kept updates and the fallback machine id are this user's
  // business only.
  privateFolder(options.dataDir, log, { create: true });
  privateFolder(join(options.dataDir, UPDATES_DIR), log, { create: false });
  const debugLog = new DebugLog(options.dataDir);
  const kept = new KeptStorage(options.dataDir, log);
  // A kill switch an earlier run left in force stays only while the user's setting is still on.
  await firewall
    .restore(killswitchPreference(await kept.all().catch(() => ({}))))
    .catch((error: unknown) => log(`firewall: ${(error as Error).message}`));
  const updater = new Updater({
    manifestUrl: options.updateManifestUrl,
    publicKey: options.updatePublicKey,
    dataDir: options.dataDir,
    currentVersion: version,
  });
  const autostartCommand =
    deps.autostartCommand ??
    hostCommand({
      dataDir: options.dataDir,
      distDir: options.distDir,
      tray: options.tray,
      engine: options.engine,
    });
  const resolve = deps.resolve ?? systemResolver;
  const tunnel = new TunnelGuard(engine, firewall, resolve, log);
  const settings = new DesktopSettings({
    autostartDir: options.autostartDir,
    autostartCommand,
    firewall,
    resolve,
    faults: options.faults,
  });
  const state: HostState = settings.state;
  const clients = new Map<WebSocket, WindowLabel>();
  const limits: BridgeLimits = { ...DEFAULT_BRIDGE_LIMITS, ...deps.bridgeLimits };
  const channels = new Map<WebSocket, WindowChannel>();
  let port = 0;
  let closing: Promise<void> | null = null;
  let windows: WindowManager = noWindows;
  let machine: Promise<string> | null = null;

  const origin = () => `http://${HOSTNAME}:${port}`;
  const hostHeader = () => `${HOSTNAME}:${port}`;
  const mainUrl = (label: WindowLabel = "main") =>
    `${origin()}/#label=${label}&token=${encodeURIComponent(token)}`;

  function sendTo(ws: WebSocket, frame: unknown): void {
    channels.get(ws)?.send(JSON.stringify(frame));
  }

  function broadcast<E extends EventName>(event: E, payload: Events[E]): void {
    const frame = JSON.stringify({ event, payload });
    for (const channel of channels.values()) channel.send(frame);
  }

  /** Events only the host sends: a window's claim of one is not relayed (it would let a window
   *  plant entries in another window's kept state). */
  const hostEvents: ReadonlySet<EventName> = new Set<EventName>(["kept:changed", "notification:clicked"]);
  const notifier =
    deps.notifier ?? new Notifier({ binary: findOnPath("notify-send"), icon: appIcon(options.distDir) });

  const offDied = engine.onDied((reason) => {
    const rule = firewall.current();
    if (rule.enabled)
      engine.note(
        "WARN",
        `firewall: kill switch holds, all traffic except to ${allowedServer(rule)} is blocked`,
      );
    broadcast("engine-died", reason);
  });

  const windowOp =
    (op: WindowOp) =>
    async (args: { label?: string }, ctx: CallContext): Promise<null> => {
      const label = args.label ?? ctx.label;
      if (!isWindowLabel(label)) throw new Error(`unknown window: ${label}`);
      await windows.apply(label, op);
      return null;
    };

  const handlers = {
    tun_start: async ({ configJson }) => (await tunnel.start(configJson), null),
    tun_stop: async () => (await tunnel.stop(), null),
    tun_status: () => {
      const rule = firewall.current();
      return { ...engine.status(), killswitch: rule.enabled ? rule.serverIp : null };
    },
    tun_stats: () => engine.stats(),
    engine_health: async ({ timeoutMs }) => (await engine.health(timeoutMs), null),
    proxy_health: async ({ timeoutMs }) => (await engine.proxyHealth(timeoutMs), null),
    engine_log_tail: ({ bytes }) => engine.logTail(bytes),
    tun_connections: () => engine.connections(),
    tcp_ping: ({ host, port: p }) => engine.ping(host, p),
    set_killswitch: async ({ enable, serverIp }) => (await settings.setKillswitch(enable, serverIp), null),
    list_processes: () => listProcesses(),
    host_system: () => hostSystem(),
    engine_info: () => ({ kind: engine.kind, version: engine.version }),
    app_version: () => version,
    check_update: () => updater.check(),
    apply_update: async ({ url, sha256 }) => (await updater.apply(url, sha256), null),
    open_url: async ({ url }) => (await openUrl(url, launcher, opener), null),
    dbg_log: async ({ line }) => (await debugLog.write(line), null),
    set_close_to_tray: async ({ enabled }) => (await settings.setCloseToTray(enabled), null),
    quit_app: (_args, ctx) => {
      ctx.afterReply(() => void quit());
      return null;
    },
    set_autostart: async ({ enable }) => (await settings.setAutostart(enable), null),
    notify: ({ title, body, clickable }) =>
      notifier.show(title, body, clickable, (id) => broadcast("notification:clicked", id)),
    // Stable for the host's life: read and hashed once (a failed read is tried again next time).
    kept_load: () => kept.all(),
    kept_write: async (change, ctx) => {
      await kept.apply(change);
      // The writer has it already; the other windows take it into their copies.
      const frame = { event: "kept:changed", payload: change };
      for (const ws of clients.keys()) if (ws !== ctx.socket) sendTo(ws, frame);
      return null;
    },
    machine_id: () =>
      (machine ??= machineId(options.dataDir, deps.machineIdSources).catch((error: unknown) => {
        machine = null;
        throw error;
      })),
    machine_name: () => machineName(),
    window_show: windowOp("show"),
    window_unminimize: windowOp("unminimize"),
    window_minimize: windowOp("minimize"),
    window_toggle_maximize: windowOp("toggleMaximize"),
    window_focus: windowOp("focus"),
    window_close: async (args, ctx) => {
      const label = args.label ?? ctx.label;
      if (!isWindowLabel(label)) throw new Error(`unknown window: ${label}`);
      await settings.closeWindow(label, windows);
      return null;
    },
    engine_fault: ({ fault }) => {
      if (!options.faults) throw new Error("engine_fault is refused: the host runs without --faults");
      controls.fault(fault);
      return null;
    },
    native_fault: ({ command, fault }) => (settings.fault(command, fault), null),
  } satisfies HandlerTable;

  async function handleRequest(ws: WebSocket, label: WindowLabel, frame: unknown): Promise<void> {
    const request = parseRequestFrame(frame);
    if (!request) {
      const id = (frame as { id?: unknown }).id;
      if (Number.isSafeInteger(id)) sendTo(ws, { id, ok: false, error: "bad request" });
      return;
    }
    const { id, command, args } = request;
    if (!commandArgGuards[command](args)) {
      sendTo(ws, { id, ok: false, error: `invalid arguments for ${command}` });
      return;
    }
    const after: (() => void)[] = [];
    const ctx: CallContext = { label, socket: ws, afterReply: (fn) => void after.push(fn) };
    try {
      const handler = handlers[command] as Handler<CommandName>;
      const out = handler(args as CommandArgs<CommandName>, ctx);
      // Most commands answer at once; only wait when there is something to wait for.
      const value = out instanceof Promise ? await out : out;
      sendTo(ws, { id, ok: true, value: value ?? null });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      sendTo(ws, { id, ok: false, error: message || `${command} failed` });
    }
    for (const fn of after) setImmediate(fn);
  }

  function onMessage(ws: WebSocket, label: WindowLabel, data: RawData, isBinary: boolean): void {
    if (isBinary) {
      ws.close(1003, "text frames only");
      return;
    }
    const text = data.toString();
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof frame !== "object" || frame === null) return;
    if ("command" in frame) {
      const channel = channels.get(ws);
      if (!channel) return;
      if (!channel.admit(text.length)) {
        const id = (frame as { id?: unknown }).id;
        if (Number.isSafeInteger(id)) sendTo(ws, { id, ok: false, error: BUSY });
        return;
      }
      void handleRequest(ws, label, frame).finally(() => channel.done(text.length));
      return;
    }
    // A window publishes an event: checked, then relayed to every window.
    const event = parseEventFrame(frame);
    if (event && !hostEvents.has(event.event)) broadcast(event.event, event.payload as never);
  }

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: false,
    // Echo the token-bearing subprotocol back; the upgrade handler has already refused any other.
    handleProtocols: (protocols) => bridgeProtocol(protocols, token) ?? false,
  });

  /** What the window's first frame is drawn from, carried in the page (see pageHead.ts). The
   *  build's manifest is read for each page: a rebuild while the host runs names new files. */
  const firstFrameHead = async () =>
    pageHead(await kept.all().catch(() => ({})), dictionaryFiles(options.distDir));

  // Filled in once the port is known, before the first request can arrive.
  const responseHeaders: Record<string, string> = {};
  const server: Server = createServer((req, res) => {
    for (const [name, value] of Object.entries(responseHeaders)) res.setHeader(name, value);
    if (req.headers.host !== hostHeader()) {
      res.writeHead(403, { "content-type": "text/plain" });
      res.end("forbidden host\n");
      return;
    }
    let pathname: string;
    try {
      pathname = new URL(req.url ?? "/", origin()).pathname;
    } catch {
      // A request target no URL parser takes (e.g. "http://["): refused, never thrown at the server.
      res.writeHead(400, { "content-type": "text/plain" });
      res.end("bad request\n");
      return;
    }
    if (pathname === LAUNCH_PAGE) {
      // What a new window shows before the host sends it to its address with the token.
      res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
      res.end('<!doctype html><meta charset="utf-8"><title>OrvoVPN</title>');
      return;
    }
    if (pathname === BRIDGE_PATH) {
      res.writeHead(426, { "content-type": "text/plain", upgrade: "websocket" });
      res.end("upgrade required\n");
      return;
    }
    if (standIns?.handle(pathname, req, res)) return;
    serveStatic(options.distDir, pathname, req, res, firstFrameHead).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  server.on("upgrade", (req: IncomingMessage, socket: Socket, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    let url: URL;
    try {
      url = new URL(req.url ?? "/", origin());
    } catch {
      return refuse(socket, 400, "Bad Request");
    }
    if (url.pathname !== BRIDGE_PATH) return refuse(socket, 404, "Not Found");
    // DNS rebinding: a foreign name that resolves to 127.0.0.1 still carries its own Host header.
    if (req.headers.host !== hostHeader()) return refuse(socket, 403, "Forbidden");
    if (req.headers.origin !== origin()) return refuse(socket, 403, "Forbidden");
    if (!bridgeProtocol(protocolsOf(req), token)) return refuse(socket, 401, "Unauthorized");
    const label = url.searchParams.get(BRIDGE_LABEL_PARAM) ?? "main";
    if (!isWindowLabel(label)) return refuse(socket, 400, "Bad Request");
    if (closing || clients.size >= limits.maxWindows) return refuse(socket, 503, "Service Unavailable");
    wss.handleUpgrade(req, socket, head, (ws) => {
      gate.authenticated(socket);
      clients.set(ws, label);
      channels.set(ws, new WindowChannel(ws, limits));
      ws.on("message", (data, isBinary) => onMessage(ws, label, data, isBinary));
      ws.on("close", () => {
        clients.delete(ws);
        channels.delete(ws);
      });
      ws.on("error", () => ws.terminate());
    });
  });
  server.on("clientError", (_err, socket) => socket.destroy());
  // Until a connection opens an authenticated bridge it has a short time and few companions.
  const gate = new ConnectionGate(server, limits);

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, HOSTNAME, () => {
      server.off("error", reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  const bridgeUrl = `ws://${HOSTNAME}:${port}${BRIDGE_PATH}`;
  Object.assign(
    responseHeaders,
    pageHeaders(origin(), bridgeUrl, [...buildOrigins(options.distDir), ...options.connectSrc]),
  );

  async function close(): Promise<void> {
    if (closing) return closing;
    closing = (async () => {
      offDied();
      notifier.close();
      setup.release();
      for (const ws of clients.keys()) ws.terminate();
      clients.clear();
      channels.clear();
      gate.closeAll();
      await new Promise<void>((r) => wss.close(() => r()));
      const closed = new Promise<void>((r) => server.close(() => r()));
      server.closeAllConnections();
      await closed;
      await windows.closeAll().catch(() => {});
      await tunnel.close().catch(() => {});
      await kept.flushed();
    })();
    return closing;
  }

  async function quit(): Promise<void> {
    await close();
    deps.onQuit?.();
  }

  const host: RunningHost = {
    port,
    token,
    origin: origin(),
    mainUrl,
    launchUrl: `${origin()}${LAUNCH_PAGE}`,
    bridgeUrl,
    state,
    engine,
    firewall,
    updater,
    get windows() {
      return windows;
    },
    debugLog,
    kept,
    broadcast,
    connectedLabels: () => [...clients.values()],
    close,
  };
  if (deps.windows) {
    try {
      windows = await deps.windows(host);
    } catch (error) {
      await close();
      throw error;
    }
  }
  return host;
}
