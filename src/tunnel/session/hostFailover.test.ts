// One run of the whole road against real parts: the reference backend grants a subscription and
// hands out its keys over HTTP, the desktop host runs its simulated engine with the fault switch,
// and the app's real WebSocket transport carries the commands. The engine dies; the current node
// refuses its restarts; the recovery fails over to the next node and tells the user.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connectDesktopBridgeForTests,
  startHost,
  type BridgeForTests,
  type TestHost,
} from "../../../host/testing";
import type { TestBackend } from "../../../server/testing";
import { catchNotifications } from "../../../tests/support/notifications";
import { registerAnonymousDevice, startBackendForApp } from "../../../tests/support/referenceBackend";
import { overrideClientConfig } from "../../backend";
import {
  installDesktopTransport,
  installNotificationFacility,
  installStorage,
  invoke,
  memoryStorage,
  setShellForTests,
  type DesktopTransport,
} from "../../platform";
import { useUi } from "../../app";
import { watchNotifications } from "../../shell/root/notificationWatcher";
import { initEngineGuard, pingCacheSnapshot, resetVpnForTests, useVpn } from "./index";

let backend: TestBackend;
let host: TestHost;
let bridge: BridgeForTests;
const shown: { title: string; body: string }[] = [];

async function until(what: string, check: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeAll(async () => {
  backend = await startBackendForApp();
  installStorage(memoryStorage());
  host = await startHost({ faults: true });
  bridge = await connectDesktopBridgeForTests(host);
  setShellForTests({ desktop: true, phone: false });
  const profile = await registerAnonymousDevice();
  await backend.admin.grantSubscription({ accountId: profile.id }, { days: 30 });
  catchNotifications(shown);
});

afterAll(async () => {
  bridge?.close();
  installNotificationFacility(null);
  setShellForTests(null);
  overrideClientConfig(null);
  await host?.close();
  await backend?.close();
});

describe("failover on the real host", () => {
  it("connect → on → engine dies → reconnecting → the next node → on, with the notification", async () => {
    useUi.setState({ locale: "en", killswitch: false, autoFailover: true, failoverSameCountry: false });
    resetVpnForTests();
    useVpn.setState({ sub: "active", subLoaded: true });
    const removeGuard = initEngineGuard();
    const removeWatcher = watchNotifications();
    const states: string[] = [];
    const off = useVpn.subscribe((s, prev) => {
      if (s.conn !== prev.conn) states.push(s.conn);
    });

    try {
      await useVpn.getState().connect();
      expect(useVpn.getState().conn).toBe("on");
      const first = useVpn.getState().activeNodeId;
      expect(first).toBe(useVpn.getState().nodes[0]?.id);
      // The failover goes to the fastest of the other servers as measured before the tunnel came up.
      const others = useVpn.getState().nodes.filter((n) => n.id !== first && !n.issue);
      await until("the latencies", () => others.every((n) => n.id in pingCacheSnapshot()));
      const ms = (id: string) => pingCacheSnapshot()[id] ?? Infinity;
      const next = others.reduce((best, n) => (ms(n.id) < ms(best.id) ? n : best));
      expect(next.id).not.toBe(useVpn.getState().nodes[1]?.id);

      // From now on the host refuses starts until both retries of the current node have failed;
      // then the fault is cleared during the recovery's 1000 ms pause, so the next node comes up.
      const real = bridge.transport;
      let refused = 0;
      const watching: DesktopTransport = {
        invoke: async (command, args) => {
          try {
            return await real.invoke(command, args);
          } catch (error) {
            if (command === "tun_start" && ++refused === 2)
              await real.invoke("engine_fault", { fault: "clear" });
            throw error;
          }
        },
        listen: (event, handler) => real.listen(event, handler),
        publish: (event, payload) => real.publish(event, payload),
        label: () => real.label(),
      };
      installDesktopTransport(watching);
      await invoke("engine_fault", { fault: "refuse-start" });
      await invoke("engine_fault", { fault: "die" });

      await until("the recovery", () => states.includes("reconnecting") && useVpn.getState().conn === "on");
      expect(refused).toBe(2);
      expect(states).toEqual(["connecting", "on", "reconnecting", "on"]);
      expect(useVpn.getState().activeNodeId).toBe(next.id);
      // The host is asked first (it has no notifier here), then the window shows its own.
      await until("the notification", () => shown.length > 0, 5000);
      expect(shown).toEqual([
        {
          title: "Server switched",
          body: `The previous server went down — you're on ${next.flag} ${next.name}.`,
        },
      ]);
      // The tunnel really runs on the host: its counters answer.
      await expect(invoke("tun_stats", {})).resolves.toMatchObject({ up: expect.any(Number) });
      const log = await invoke("engine_log_tail", { bytes: 4096 });
      expect(log).toContain("simulated crash");
      expect(log).toContain(`simulated outbound[proxy]: server ${next.address}:${next.port}`);
    } finally {
      off();
      removeGuard();
      removeWatcher();
      installDesktopTransport(bridge.transport);
      await useVpn.getState().disconnect();
    }
  });
});
