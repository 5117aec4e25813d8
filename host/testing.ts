// Test helpers: the real host in-process on a free port, and the app's real WebSocket transport
// (with the `ws` package and the host's Origin) installed as the desktop transport, so that tests
// run the app's native surfaces against the real host.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import type { WindowLabel } from "../src/platform/bridgeContract";
import { installDesktopTransport } from "../src/platform/desktop";
import {
  createSocketTransport,
  type SocketTransport,
  type WebSocketConstructor,
  type WebSocketLike,
} from "../src/platform/desktopSocket";
import { defaultOptions, type HostOptions } from "./options";
import { startHostServer, type HostDeps, type RunningHost } from "./server";
import { Notifier } from "./system/notify";
import { tableResolver } from "./system/resolver";

/** The names a test host knows: tests never ask the machine's resolver. */
export const TEST_HOST_NAMES = { localhost: ["127.0.0.1", "::1"] };

export interface StartHostOptions extends Partial<HostOptions> {
  deps?: HostDeps;
}

export interface TestHost {
  /** The main window's address, token included. */
  url: string;
  port: number;
  token: string;
  /** The host's own origin, which the bridge insists on. */
  origin: string;
  bridgeUrl: string;
  dataDir: string;
  autostartDir: string;
  /** The host's own log lines (folder permissions and the like). */
  logs: string[];
  host: RunningHost;
  close(): Promise<void>;
}

/**
 * Starts the host on 127.0.0.1 with a free port, no window and temporary data and autostart
 * folders (removed on close). Pass `faults: true` to allow engine_fault.
 */
export async function startHost(options: StartHostOptions = {}): Promise<TestHost> {
  const { deps, ...overrides } = options;
  const temp = await mkdtemp(join(tmpdir(), "orvo-host-test-"));
  const config: HostOptions = {
    ...defaultOptions(),
    port: 0,
    noWindow: true,
    dataDir: join(temp, "data"),
    autostartDir: join(temp, "autostart"),
    distDir: join(temp, "dist"),
    ...overrides,
  };
  const logs: string[] = [];
  // Tests must never start a browser by accident: open_url goes nowhere unless a launcher is given.
  const host = await startHostServer(config, {
    launcher: async () => {
      throw new Error("no launcher in tests");
    },
    // Nor a notification on the desktop of whoever runs them: the window shows its own.
    notifier: new Notifier({ binary: null, icon: "" }),
    log: (line) => void logs.push(line),
    resolve: tableResolver(TEST_HOST_NAMES),
    ...deps,
  });
  return {
    url: host.mainUrl("main"),
    port: host.port,
    token: host.token,
    origin: host.origin,
    bridgeUrl: host.bridgeUrl,
    dataDir: config.dataDir,
    autostartDir: config.autostartDir,
    logs,
    host,
    async close() {
      await host.close();
      await rm(temp, { recursive: true, force: true });
    },
  };
}

/** `ws`'s WebSocket with a fixed Origin header, shaped like the browser's constructor. */
export function webSocketWithOrigin(origin: string): WebSocketConstructor {
  return class extends WebSocket {
    constructor(url: string, protocols?: string | string[]) {
      super(url, protocols, { origin, perMessageDeflate: false });
    }
  } as unknown as new (url: string, protocols?: string | string[]) => WebSocketLike;
}

export interface BridgeForTests {
  transport: SocketTransport;
  /** Closes the socket and uninstalls the transport. */
  close(): void;
}

/** A connected transport for a window of the host (not installed). */
export async function connectTransport(
  host: Pick<TestHost, "bridgeUrl" | "token" | "origin">,
  label: WindowLabel = "main",
): Promise<SocketTransport> {
  const transport = createSocketTransport({
    url: host.bridgeUrl,
    token: host.token,
    label,
    WebSocket: webSocketWithOrigin(host.origin),
  });
  await transport.ready();
  return transport;
}

/** Installs a real WebSocket transport to the host as the app's desktop transport. */
export async function connectDesktopBridgeForTests(
  host: Pick<TestHost, "bridgeUrl" | "token" | "origin">,
  label: WindowLabel = "main",
): Promise<BridgeForTests> {
  const transport = await connectTransport(host, label);
  installDesktopTransport(transport);
  return {
    transport,
    close() {
      transport.close();
      installDesktopTransport(null);
    },
  };
}
