// The whole app in the lab, as a user has it: the reference backend (which hands the lab's key to
// every account), the desktop host on the real engine with its nftables firewall, and the app's own
// tunnel store over the host's real WebSocket, with its statistics tick, engine guard and watchdog
// running as the app's root runs them.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { singBoxEngineSetup, type EngineSetup } from "../../host/engine/setup";
import {
  connectDesktopBridgeForTests,
  startHost,
  type BridgeForTests,
  type TestHost,
} from "../../host/testing";
import { systemResolver } from "../../host/system/resolver";
import type { TestBackend } from "../../server/testing";
import { useUi } from "../../src/app";
import { overrideClientConfig } from "../../src/backend";
import { installStorage, memoryStorage, setShellForTests } from "../../src/platform";
import { initEngineGuard, resetVpnForTests, useVpn } from "../../src/tunnel/session";
import type { RoutingMode } from "../../src/tunnel/config";
import { registerAnonymousDevice, startBackendForApp } from "../support/referenceBackend";
import { lab, until } from "./labSupport";

export interface LabApp {
  backend: TestBackend;
  host: TestHost;
  engine: EngineSetup;
  bridge: BridgeForTests;
  /** Connects in a routing mode and waits for "on". */
  connect(mode: RoutingMode, edit?: () => void): Promise<void>;
  disconnect(): Promise<void>;
  close(): Promise<void>;
}

/** Waits for routing edits to reach the backend and the running engine (a sync runs after a pause). */
export const settled = () => until(() => !useVpn.getState().applying, 15_000, "the routing sync");

/** `watchdog: false` leaves the health watchdog to the test, which then calls it when it wants. */
export async function startLabApp(options: { watchdog?: boolean } = {}): Promise<LabApp> {
  const backend = await startBackendForApp();
  await backend.admin.setServers(lab.keys);
  installStorage(memoryStorage());
  const dataDir = mkdtempSync(join(tmpdir(), "orvo-lab-host-"));
  const engine = await singBoxEngineSetup({
    binary: lab.binary,
    dataDir,
    probeUrl: lab.probeUrl,
    caFile: lab.caFile,
    log: () => {},
    capabilityProblem: null,
  });
  // The lab's own resolver answers the host's name lookups, as the machine's would.
  const host = await startHost({ faults: true, dataDir, deps: { engine, resolve: systemResolver } });
  const bridge = await connectDesktopBridgeForTests(host);
  setShellForTests({ desktop: true, phone: false });
  const profile = await registerAnonymousDevice();
  await backend.admin.grantSubscription({ accountId: profile.id }, { days: 30 });
  useUi.setState({ locale: "ru", killswitch: false, autoFailover: true, failoverSameCountry: false });
  resetVpnForTests();
  useVpn.setState({ sub: "active", subLoaded: true });
  const removeGuard = initEngineGuard();
  const tick = setInterval(() => useVpn.getState().tick(), 1000);
  const watchdog =
    options.watchdog === false
      ? undefined
      : setInterval(
          () =>
            void useVpn
              .getState()
              .healthWatchdog()
              .catch(() => {}),
          5000,
        );

  return {
    backend,
    host,
    engine,
    bridge,
    async connect(mode, edit) {
      useVpn.getState().setMode(mode);
      edit?.();
      await useVpn.getState().connect();
      await until(() => useVpn.getState().conn === "on", 30_000, `"on" in ${mode} mode`);
      await settled();
    },
    async disconnect() {
      await settled();
      await useVpn.getState().disconnect();
      await until(() => useVpn.getState().conn === "off", 15_000, '"off"');
    },
    async close() {
      clearInterval(tick);
      clearInterval(watchdog);
      if (typeof removeGuard === "function") removeGuard();
      await useVpn
        .getState()
        .disconnect()
        .catch(() => {});
      bridge.close();
      setShellForTests(null);
      overrideClientConfig(null);
      await host.close();
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
