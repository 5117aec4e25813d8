// The connection lifecycle as sequences of engine events. The app's real EngineBridge runs on an
// in-memory desktop host (TestEngine); the keys come over HTTP from the reference backend, fetched
// with real timers before each test switches to fake ones.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { TestBackend } from "../../../server/testing";
import { catchNotifications } from "../../../tests/support/notifications";
import {
  closeBackendForApp,
  registerAnonymousDevice,
  startBackendForApp,
} from "../../../tests/support/referenceBackend";
import { BackendApi } from "../../backend";
import {
  installDesktopTransport,
  installNotificationFacility,
  installStorage,
  memoryStorage,
  setShellForTests,
} from "../../platform";
import { useUi } from "../../app";
import type { ServerNode } from "../config";
import { watchNotifications } from "../../shell/root/notificationWatcher";
import { recoverTunnel, resetVpnForTests, useVpn, initEngineGuard } from "./index";
import { nodeOfConfig, TestEngine } from "../../../tests/support/testEngine";

/**
 * Node ids are address and port joined by a colon. The expected start orders rely on DE being
 * first in the fetched list and NL coming next; FI1 and FI2 belong to the same country.
 */
const DE = "203.0.113.10:443";
const NL = "203.0.113.24:443";
const FI1 = "198.51.100.7:8443";
const FI2 = "198.51.100.8:443";

let backend: TestBackend;
/**
 * One store serves the whole file. The setup before each test removes only the cache entries from
 * it, so anything the device registration stored stays available.
 */
const store = memoryStorage();
let engine: TestEngine;
let shown: { title: string; body: string }[] = [];
let removeGuard: () => void = () => {};
/** The notices the store's changes ask for, as the running app shows them. */
let removeWatcher: () => void = () => {};
/** Every change of `conn`, in order. */
let states: string[] = [];
let unsubscribe: () => void = () => {};

const vpn = () => useVpn.getState();
/**
 * Throws on an unknown id, so a changed list of backend nodes fails with the id in the message
 * instead of as an undefined value further on.
 */
const node = (id: string): ServerNode => {
  const found = vpn().nodes.find((n) => n.id === id);
  if (!found) throw new Error(`no node ${id}`);
  return found;
};
/**
 * The async variant lets promise callbacks run between timers. Engine answers arrive as promises,
 * so a synchronous advance would not carry a connect from one step to the next.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeAll(async () => {
  backend = await startBackendForApp();
  installStorage(store);
  setShellForTests({ desktop: false, phone: false });
  const profile = await registerAnonymousDevice();
  // The backend refuses the configuration without a subscription, as the `no_sub` test shows, so
  // the grant must be in place before the first `loadNodes`.
  await backend.admin.grantSubscription({ accountId: profile.id }, { days: 30 });
});

afterAll(async () => {
  installNotificationFacility(null);
  await closeBackendForApp(backend);
});

beforeEach(async () => {
  // Must come before `resetVpnForTests`, which rebuilds the store's data from the local cache;
  // otherwise the previous test's cached data would come back.
  for (const key of Object.keys(store.dump()))
    if (key.startsWith("orvo:cache:") || key === "orvo-ping-cache") store.removeItem(key);
  engine = new TestEngine();
  installDesktopTransport(engine);
  setShellForTests({ desktop: true, phone: false });
  shown = [];
  catchNotifications(shown);
  // `resetVpnForTests` does not touch the UI store, so the settings the tunnel reads are put back
  // here. Without this, a kill switch or same-country setting left on by one test would change the
  // next.
  useUi.setState({
    locale: "en",
    killswitch: false,
    autoFailover: true,
    failoverSameCountry: false,
    systemError: null,
  });
  resetVpnForTests();
  // `connect` does nothing with an expired or absent subscription, so the reset store has to be
  // told that one is active.
  useVpn.setState({ sub: "active", subLoaded: true });
  // The keys through real HTTP; afterwards connect and recovery need no request.
  await vpn().loadNodes();
  expect(vpn().nodesLoadState).toBe("ready");
  // One turn of the real event loop lets calls still under way after loading reach the engine's
  // record. The record is then emptied, so the counts in a test cover what that test caused.
  await new Promise((r) => setTimeout(r, 0));
  engine.calls.length = 0;
  removeGuard = initEngineGuard();
  removeWatcher = watchNotifications();
  states = [];
  // Subscribed after the reset, so `states` begins with the first transition the test causes and
  // not with the setup's own changes.
  unsubscribe = useVpn.subscribe((s, prev) => {
    if (s.conn !== prev.conn) states.push(s.conn);
  });
  vi.useFakeTimers();
});

afterEach(async () => {
  removeGuard();
  removeWatcher();
  unsubscribe();
  // The guard, watcher and subscription are gone by now, so timers left over from the test run out
  // without reaching them. The check is needed because some tests end on real timers, where there
  // is nothing to run.
  if (vi.isFakeTimers()) await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
});

/** Connects on the first node and checks that the tunnel is on. */
async function connected(): Promise<void> {
  // Not awaited, because an attempt may be waiting on a fake timer that moves only through `run`;
  // awaiting it first could hang.
  void vpn().connect();
  await run(1000);
  expect(vpn().conn).toBe("on");
}

describe("connect", () => {
  it("takes a node whose first health probe fails and whose second, 500 ms later, passes", async () => {
    // The plan is consumed one answer per probe: the first fails, the second passes, and the same
    // node is kept without a second start.
    engine.healthPlan.set(DE, [false, true]);
    const done = vpn().connect();
    expect(vpn().conn).toBe("connecting");
    await run(2000);
    await done;
    expect(vpn()).toMatchObject({
      conn: "on",
      activeNodeId: DE,
      connErr: null,
      connErrDetail: null,
      elapsed: 0,
    });
    const probes = engine.calls.filter((c) => c.command === "engine_health");
    expect(probes.map((c) => c.args.timeoutMs)).toEqual([6000, 6000]);
    // The failing probe answers without using fake time, so the gap between the two calls is the
    // pause itself, 500 ms, and not part of the 6000 ms timeout.
    expect((probes[1]?.at ?? 0) - (probes[0]?.at ?? 0)).toBe(500);
    expect(engine.startedNodes).toEqual([DE]);
    expect(engine.dbgLines()).toContain("[connect] start mode=smart presets=0 apps=0");
  });

  it("starts with the chosen node and moves on to the next when it fails", async () => {
    vpn().setActiveNode(FI1);
    engine.refusing.add(FI1);
    await connected();
    // After the chosen node fails, the search goes back to the top of the list: FI1, then DE, and
    // not the node that follows FI1.
    expect(engine.startedNodes).toEqual([FI1, DE]);
    expect(vpn().activeNodeId).toBe(DE);
  });

  it("ends in error when every node fails; the VMess node is never tried and the chosen node stays chosen", async () => {
    vpn().setActiveNode(NL);
    for (const n of vpn().nodes) engine.unhealthy.add(n.id);
    void vpn().connect();
    // Each unhealthy node costs the 500 ms between its two probes, so 20 s is enough to go through
    // the whole list.
    await run(20_000);
    expect(vpn().conn).toBe("error");
    expect(vpn().connErr).toBe("node_down");
    expect(vpn().connErrDetail).toBe("[engine] health probe: timed out after 6000 ms");
    const usable = vpn()
      .nodes.filter((n) => n.protocol !== "VMess")
      .map((n) => n.id);
    // The chosen node comes first, then the others in list order without it, so no node is started
    // twice in one connect.
    expect(engine.startedNodes).toEqual([NL, ...usable.filter((id) => id !== NL)]);
    // A fallback becomes the active node only when it works. Trying the whole list in vain must
    // not replace the user's choice with the last server tried.
    expect(vpn().activeNodeId).toBe(NL);
    expect(engine.running).toBeNull();
    // The log tail is read once for the failed connect as a whole, not once for each node.
    expect(engine.count("engine_log_tail")).toBe(1);
  });

  it("an engine that refuses every start gives the device's reason, not the last server's", async () => {
    const refusal = "start service: start inbound/tun[tun-in]: configure tun interface: Access is denied.";
    // Every `tun_start` throws, so no server gets as far as a health probe. The error therefore
    // has to come from the start itself and is classified as `driver`, where an unanswered probe
    // would give `node_down`.
    engine.overrides.set("tun_start", () => {
      throw new Error(refusal);
    });
    void vpn().connect();
    await run(20_000);
    expect(vpn()).toMatchObject({ conn: "error", connErr: "driver", connErrDetail: `[engine] ${refusal}` });
    // Every usable server was tried; the one the user had stays chosen.
    expect(engine.count("tun_start")).toBe(vpn().nodes.filter((n) => !n.issue).length);
    expect(vpn().activeNodeId).toBe(DE);
  });

  it("a disconnect while a start is pending wins: the late start is stopped and the state stays off", async () => {
    // The start stays pending, so the connect is suspended inside the engine call when the
    // disconnect arrives.
    engine.holdNextStart();
    void vpn().connect();
    await run(10);
    expect(vpn().conn).toBe("connecting");
    await vpn().disconnect();
    expect(vpn().conn).toBe("off");
    expect(engine.count("tun_stop")).toBe(1);
    engine.releaseStart();
    await run(10);
    // The first stop is the disconnect's own. The second comes from the connect, which finds on
    // resuming that it has been superseded and takes down the engine that has just come up. No
    // health probe follows, so it gave up right there.
    expect(engine.count("tun_stop")).toBe(2);
    expect(engine.running).toBeNull();
    expect(vpn().conn).toBe("off");
    expect(engine.count("engine_health")).toBe(0);
  });

  it.each([
    ["offline", { offline: true }],
    ["already connecting", { conn: "connecting" as const }],
    ["already on", { conn: "on" as const }],
    ["expired subscription", { sub: "expired" as const }],
    ["no subscription", { sub: "none" as const }],
  ])("does nothing when %s", async (_label, patch) => {
    // Each row changes one condition on top of a store that could otherwise connect, so the
    // absence of a start can be put down to that condition alone.
    useVpn.setState(patch);
    const before = vpn().conn;
    await vpn().connect();
    // The wait would expose a start that was merely delayed, not refused.
    await run(5000);
    expect(vpn().conn).toBe(before);
    expect(engine.count("tun_start")).toBe(0);
  });

  it("with the kill switch on, arms it for the node's address; a refusal is the firewall stage's error", async () => {
    useUi.setState({ killswitch: true });
    await connected();
    expect(engine.calls.find((c) => c.command === "set_killswitch")?.args).toEqual({
      enable: true,
      serverIp: "203.0.113.10",
    });
    await vpn().disconnect();

    // Installed only after the disconnect, because releasing the kill switch goes through the same
    // command and would be refused as well.
    engine.overrides.set("set_killswitch", () => {
      throw new Error("netsh advfirewall: rule add failed");
    });
    void vpn().connect();
    await run(1000);
    expect(vpn()).toMatchObject({
      conn: "error",
      connErr: "firewall",
      connErrDetail: "[firewall] netsh advfirewall: rule add failed",
    });
    // The firewall is armed after the tunnel has started, so a refusal leaves a running engine
    // behind, and the connect has to stop it before it ends in error.
    expect(engine.running).toBeNull();
    expect(engine.dbgLines()).toContain("[connect] failed stage=firewall netsh advfirewall: rule add failed");
  });

  it("a disconnect keeps the session totals and clears the time and chart", async () => {
    await connected();
    useVpn.setState({ elapsed: 42, traffic: [{ d: 1, u: 1 }], sessDownMB: 12.5, sessUpMB: 3 });
    // The totals remain readable after the session; they start from zero only with the next
    // connect, as the statistics tests show.
    await vpn().disconnect();
    expect(vpn()).toMatchObject({ conn: "off", elapsed: 0, traffic: [], sessDownMB: 12.5, sessUpMB: 3 });
  });

  it("a connect pressed while a disconnect waits for the stop is abandoned with it", async () => {
    // From `error` both calls are accepted: the disconnect has something to stop, and a connect
    // may begin while that stop is still pending.
    useVpn.setState({ conn: "error" });
    let release: () => void = () => {};
    engine.overrides.set("tun_stop", () => new Promise<null>((resolve) => (release = () => resolve(null))));
    const off = vpn().disconnect();
    await run(10);
    // The first stop already holds its own promise, so removing the override affects later stops
    // only. The late start needs a working stop to be taken down again.
    engine.overrides.delete("tun_stop");
    engine.holdNextStart();
    void vpn().connect();
    await run(10);
    expect(vpn().conn).toBe("connecting");
    // The older disconnect finishes while the newer connect is pending, and its `off` wins; the
    // connect must then not write its own result over it.
    release();
    await off;
    expect(vpn().conn).toBe("off");
    engine.releaseStart();
    await run(10_000);
    // The late start is stopped again and nothing brings the state back.
    expect(vpn().conn).toBe("off");
    expect(engine.running).toBeNull();
    expect(engine.count("engine_health")).toBe(0);
  });

  it("a disconnect while the kill switch is being armed leaves the tunnel off", async () => {
    useUi.setState({ killswitch: true });
    let armed: () => void = () => {};
    engine.overrides.set(
      "set_killswitch",
      () => new Promise<null>((resolve) => (armed = () => resolve(null))),
    );
    void vpn().connect();
    // After this second the tunnel has started and the connect is waiting for the firewall's
    // answer, which is its last step before `on`.
    await run(1000);
    expect(engine.count("set_killswitch")).toBe(1);
    await vpn().disconnect();
    // The firewall agrees only after the disconnect. The resumed connect must notice that its
    // attempt is over and not report `on` on the strength of that answer.
    armed();
    await run(1000);
    expect(vpn().conn).toBe("off");
    expect(engine.running).toBeNull();
  });

  it("a failed stop on disconnect is the firewall error with its detail", async () => {
    await connected();
    // The override throws without clearing the engine's tunnel, so showing `off` would be untrue;
    // the state has to be `error`, with the stop's message as detail.
    engine.overrides.set("tun_stop", () => {
      throw new Error("wfp: filter removal failed");
    });
    await vpn().disconnect();
    expect(vpn()).toMatchObject({
      conn: "error",
      connErr: "firewall",
      connErrDetail: "[disconnect] wfp: filter removal failed",
    });
    expect(engine.dbgLines()).toContain("[disconnect] failed wfp: filter removal failed");
  });
});

describe("recovery", () => {
  type Trigger = "died" | "stats" | "probe";

  // Brings about a drop in each of the three ways the app can notice one: an event from the
  // engine, failing counters, or failing probes through the tunnel.
  async function trigger(kind: Trigger): Promise<void> {
    if (kind === "died") engine.die();
    if (kind === "stats") {
      engine.statsPlan.push(new Error("stats: connection refused"), new Error("x"), new Error("y"));
      // Counters are read on every second tick, so three failures take six ticks. The loop ends
      // early once the state leaves `on`, because ticks count only while connected.
      for (let i = 0; i < 6 && vpn().conn === "on"; i++) {
        vpn().tick();
        await run(1000);
      }
    }
    if (kind === "probe") {
      // The success arms the watchdog, and the two failures in a row after it start the recovery.
      engine.proxyPlan.push(true, false, false);
      for (let i = 0; i < 3; i++) await vpn().healthWatchdog();
    }
  }

  it.each([
    // cause, does the current node come back, nodes started after the drop, notification
    ["died", true, [DE], false],
    ["died", false, [DE, DE, NL], true],
    ["stats", false, [DE, DE, NL], true],
    ["probe", false, [NL], true],
  ] as const)("after %s (current node back: %s) starts %j", async (kind, comesBack, starts, notifies) => {
    await connected();
    useVpn.setState({ elapsed: 30, traffic: [{ d: 5, u: 1 }], sessDownMB: 12 });
    // Made unhealthy only after the connect, so the node works at first and fails when the
    // recovery tries it again.
    if (!comesBack) engine.unhealthy.add(DE);
    await trigger(kind);
    await run(10_000);
    // All the retries and the move to another node happen inside a single `reconnecting`; no
    // intermediate error or second `connecting` is shown.
    expect(states).toEqual(["connecting", "on", "reconnecting", "on"]);

    // After `died` and `stats` the current node gets two more tries before NL. After `probe` the
    // recovery goes straight to NL, since the engine was up and it was the path through that node
    // that failed.
    expect(engine.startedNodes).toEqual([DE, ...starts]);
    expect(vpn()).toMatchObject({ conn: "on", activeNodeId: starts[starts.length - 1], connErr: null });
    // The session goes on: its time and totals; the chart starts again.
    expect(vpn()).toMatchObject({
      elapsed: kind === "stats" ? vpn().elapsed : 30,
      traffic: [],
      sessDownMB: 12,
    });
    const nl = node(NL);
    expect(shown).toEqual(
      notifies
        ? [
            {
              title: "Server switched",
              body: `The previous server went down — you're on ${nl.flag} ${nl.name}.`,
            },
          ]
        : [],
    );
  });

  it("retries the current node with pauses of 500 and 1000 ms before failing over", async () => {
    await connected();
    engine.unhealthy.add(DE);
    engine.die();
    await run(10_000);
    const starts = engine.calls.filter((c) => c.command === "tun_start").map((c) => c.at);
    // Each try of a node takes its two health probes 500 ms apart, then the recovery pauses
    // 500 ms after the first retry and 1000 ms after the second.
    const [, first = 0, second = 0, next = 0] = starts;
    // The first try takes 500 ms between its probes plus a 500 ms pause, so 1000. The second takes
    // 500 plus a 1000 ms pause, so 1500.
    expect([second - first, next - second]).toEqual([1000, 1500]);
    expect(engine.startedNodes).toEqual([DE, DE, DE, NL]);
  });

  it("ends in node_down with the log tail when no node works", async () => {
    await connected();
    for (const n of vpn().nodes) engine.unhealthy.add(n.id);
    // The log is 2004 characters long and only its last 1200 are kept: 1196 times `x`, then
    // `TAIL`. Cutting from the front keeps the newest lines, which come at the end.
    engine.overrides.set("engine_log_tail", () => "x".repeat(2000) + "TAIL");
    engine.die();
    await run(60_000);
    expect(vpn().conn).toBe("error");
    expect(vpn().connErr).toBe("node_down");
    const detail = vpn().connErrDetail ?? "";
    expect(detail.startsWith("[engine] recovery failed (died)\n")).toBe(true);
    expect(detail.length).toBe("[engine] recovery failed (died)\n".length + 1200);
    expect(detail.endsWith("TAIL")).toBe(true);
  });

  it("with same-country failover and no other node of that country, switches off and names the node", async () => {
    useUi.setState({ failoverSameCountry: true });
    await connected();
    engine.unhealthy.add(DE);
    engine.die();
    // DE is the only node of its country, so after the two retries there is no candidate left.
    // This case ends in `off` with a message in the UI store, unlike the unrestricted search,
    // which ends in `error`.
    await run(10_000);
    const de = node(DE);
    expect(vpn().conn).toBe("off");
    // The name already starts with its flag: the flag is not said twice.
    expect(de.name).toBe("🇩🇪 Germany");
    expect(useUi.getState().systemError).toBe("No working servers in 🇩🇪 Germany. VPN turned off.");
    // One start from the connect and two from the recovery. No server of another country is
    // started, not even briefly.
    expect(engine.startedNodes).toEqual([DE, DE, DE]);
    expect(engine.running).toBeNull();
    expect(shown).toEqual([]);
  });

  it("with same-country failover, moves to another node of the country", async () => {
    useUi.setState({ failoverSameCountry: true });
    vpn().setActiveNode(FI1);
    await connected();
    engine.unhealthy.add(FI1);
    engine.die();
    await run(10_000);
    // DE and NL stand earlier in the list and are healthy, but their country differs from FI1's,
    // so both are passed over.
    expect(vpn()).toMatchObject({ conn: "on", activeNodeId: FI2 });
    expect(engine.startedNodes).toEqual([FI1, FI1, FI1, FI2]);
  });

  // An empty country code is compared like any other value: it matches only another empty code and
  // does not stand for every country.
  it("with same-country failover, a node without a country code fails over only to nodes without one", async () => {
    useUi.setState({ failoverSameCountry: true });
    await connected();
    // DE and FI2 carry no country code; NL, next in the list, has one and must be passed over.
    useVpn.setState({ nodes: vpn().nodes.map((n) => (n.id === DE || n.id === FI2 ? { ...n, cc: "" } : n)) });
    engine.unhealthy.add(DE);
    engine.die();
    await run(10_000);
    expect(vpn()).toMatchObject({ conn: "on", activeNodeId: FI2 });
    expect(engine.startedNodes).toEqual([DE, DE, DE, FI2]);
  });

  it("a kill switch refused at the end of a recovery ends in the firewall error, not in reconnecting", async () => {
    useUi.setState({ killswitch: true });
    await connected();
    // Set after the first connect, so arming succeeded then. The engine restarts on DE without
    // trouble, and what fails is the renewed arming at the end of the recovery.
    engine.overrides.set("set_killswitch", () => {
      throw new Error("Windows Firewall: rule add failed");
    });
    engine.die();
    await run(10_000);
    expect(vpn()).toMatchObject({
      conn: "error",
      connErr: "firewall",
      connErrDetail: "[firewall] Windows Firewall: rule add failed",
    });
    expect(engine.running).toBeNull();
  });

  it("an engine death while a disconnect waits for the stop does not bring the tunnel back", async () => {
    await connected();
    let release: () => void = () => {};
    engine.overrides.set(
      "tun_stop",
      () =>
        new Promise<null>((resolve) => {
          // The override replaces the engine's own stop, so it has to clear `running` itself when
          // it is released.
          release = () => {
            engine.running = null;
            resolve(null);
          };
        }),
    );
    const off = vpn().disconnect();
    await run(10);
    engine.die();
    // Long enough for a recovery to have made its first start, had the death been allowed to begin
    // one while the disconnect was waiting.
    await run(3000);
    engine.overrides.delete("tun_stop");
    release();
    await off;
    await run(3000);
    expect(vpn().conn).toBe("off");
    expect(engine.startedNodes).toEqual([DE]);
  });

  it("runs one recovery at a time, and a connect during a recovery abandons it", async () => {
    await connected();
    engine.unhealthy.add(DE);
    engine.die();
    // The second death and the direct call below arrive while the first recovery is running. Both
    // are ignored; otherwise there would be more than one new start after 600 ms.
    engine.die();
    await recoverTunnel("stats");
    await run(600);
    // At 600 ms only the first retry has been made; the second is due at 1000 ms, so the connect
    // that follows takes over during the pause.
    expect(engine.startedNodes).toEqual([DE, DE]);
    expect(vpn().conn).toBe("reconnecting");
    // A connect is allowed while reconnecting and takes over.
    engine.unhealthy.delete(DE);
    void vpn().connect();
    await run(10_000);
    expect(vpn()).toMatchObject({ conn: "on", activeNodeId: DE });
    // The abandoned recovery started nothing after the connect took over.
    expect(engine.startedNodes).toEqual([DE, DE, DE]);
    expect(states).toEqual(["connecting", "on", "reconnecting", "connecting", "on"]);
  });

  it("a recovery abandoned long ago does not release the mark of the recovery running now", async () => {
    await connected();
    // Holds the start that recovery 1 is about to make, so that recovery stays suspended across
    // the disconnect and the whole next connect.
    engine.holdNextStart();
    engine.die(); // recovery 1 waits on a start that does not finish
    await run(10);
    await vpn().disconnect();
    await connected();
    engine.unhealthy.add(DE);
    engine.die(); // recovery 2
    await run(10);
    engine.releaseStart(); // recovery 1 notices it was abandoned and ends
    await run(10);
    // If recovery 1 had cleared a mark shared with recovery 2, this death would start another
    // recovery beside it, and extra starts of DE would appear in the list.
    engine.die(); // must be ignored: recovery 2 still runs
    await run(10_000);
    expect(vpn()).toMatchObject({ conn: "on", activeNodeId: NL });
    // connect, recovery 1, connect, recovery 2 (current node twice, then the next one)
    expect(engine.startedNodes).toEqual([DE, DE, DE, DE, DE, NL]);
  });

  it("the engine guard installs once; only its own uninstall removes it", async () => {
    await connected();
    const second = initEngineGuard();
    second(); // a no-op: the guard of beforeEach stays
    engine.die();
    await run(5000);
    expect(engine.startedNodes).toEqual([DE, DE]);
    // Once the handle of the first install has run, an engine death goes unheard. The later
    // install stores its handle in `removeGuard` again, so the teardown removes that one.
    removeGuard();
    engine.die();
    await run(5000);
    expect(engine.startedNodes).toEqual([DE, DE]);
    // Installed again after its removal.
    removeGuard = initEngineGuard();
    engine.die();
    await run(5000);
    expect(engine.startedNodes).toEqual([DE, DE, DE]);
  });

  it("an engine death while reconnecting with no recovery running starts a new one", async () => {
    await connected();
    // The state is forced without a recovery behind it. Whether a new one may start depends on one
    // actually running, not on `conn` alone; otherwise the screen would stay on `reconnecting`.
    useVpn.setState({ conn: "reconnecting" });
    engine.die();
    await run(5000);
    expect(vpn().conn).toBe("on");
    expect(engine.startedNodes).toEqual([DE, DE]);
  });
});

describe("connect failures at the edges", () => {
  it("a start that hangs fails after 70 s with timeout:engine and the next node is tried", async () => {
    engine.holdNextStart();
    void vpn().connect();
    // One millisecond short of the limit, the hanging start is still the only one. The next second
    // crosses it, and the recorded start times then give exactly 70,000 ms.
    await run(69_999);
    expect(engine.startedNodes).toEqual([DE]);
    await run(1000);
    expect(engine.startedNodes).toEqual([DE, NL]);
    const starts = engine.calls.filter((c) => c.command === "tun_start").map((c) => c.at);
    expect((starts[1] ?? 0) - (starts[0] ?? 0)).toBe(70_000);
    expect(vpn()).toMatchObject({ conn: "on", activeNodeId: NL });
  });

  it("a service that keeps silent fails the connect after one attempt's time as the service's fault; its late answer serves the retry", async () => {
    vi.useRealTimers();
    // Fetches a genuine configuration over HTTP before the service is silenced; it serves later as
    // the late answer. The reset that follows discards the loaded nodes, so the connect has to
    // ask.
    const keys = await BackendApi.getSubscriptionConfig();
    vi.useFakeTimers();
    resetVpnForTests();
    useVpn.setState({ sub: "active", subLoaded: true });
    let answer: (config: typeof keys) => void = () => {};
    // Each request stays open until `answer` is called, which resolves the most recent one.
    const silent = vi
      .spyOn(BackendApi, "getSubscriptionConfig")
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    try {
      void vpn().connect();
      await run(30_000);
      expect(vpn().conn).toBe("connecting");
      await run(5_000);
      expect(vpn()).toMatchObject({
        conn: "error",
        connErr: "service_down",
        connErrDetail: "[config] timeout:config",
      });
      expect(engine.count("tun_start")).toBe(0);
      // The request answers later on: the retry connects with what it brought, asking nothing more.
      answer(keys);
      await run(10);
      void vpn().connect();
      await run(2000);
      expect(vpn().conn).toBe("on");
      // Both connects together made a single request. Giving up on waiting does not discard the
      // request, so its answer is still taken in when it arrives.
      expect(silent).toHaveBeenCalledTimes(1);
    } finally {
      // The spy sits on an object shared by the whole file, so it is removed even when an
      // assertion fails.
      silent.mockRestore();
    }
  });

  it("a refused subscription configuration is the config stage's no_sub error", async () => {
    vi.useRealTimers();
    const account = await BackendApi.getProfile();
    await backend.admin.setSubscription({ accountId: account.id }, "revoke");
    try {
      resetVpnForTests();
      // The local state claims an active subscription, so `connect` gets past its own check and it
      // is the backend that refuses.
      useVpn.setState({ sub: "active", subLoaded: true });
      await vpn().connect();
      expect(vpn().conn).toBe("error");
      expect(vpn().connErr).toBe("no_sub");
      expect(vpn().connErrDetail).toMatch(/^\[config\] .*subscription_required/);
      expect(engine.dbgLines().some((l) => l.startsWith("[connect] failed stage=config "))).toBe(true);
      expect(engine.count("tun_start")).toBe(0);
    } finally {
      // The account is shared by the tests of this file. Without the new grant, `loadNodes` would
      // be refused in the setup of each test that follows.
      await backend.admin.grantSubscription({ accountId: account.id }, { days: 30 });
    }
  });
});

describe("health watchdog", () => {
  it.each([
    ["never armed: failures before any success do nothing", [false, false, false], true, false],
    ["armed, then two failures in a row recover", [true, false, false], true, true],
    ["a success between failures resets the count", [true, false, true, false], true, false],
    ["switched off by autoFailover", [true, false, false], false, false],
  ])("%s", async (_label, plan, autoFailover, recovers) => {
    useUi.setState({ autoFailover });
    await connected();
    engine.proxyPlan.push(...plan);
    // Each call consumes one answer of the plan. In the third row the failures are calls 2 and 4,
    // with a success between them, so the count never reaches two.
    for (let i = 0; i < plan.length; i++) await vpn().healthWatchdog();
    await run(10_000);
    expect(states).toEqual(recovers ? ["connecting", "on", "reconnecting", "on"] : ["connecting", "on"]);
    expect(engine.startedNodes.length).toBe(recovers ? 2 : 1);
    // With automatic failover off, the probe is not even sent, rather than being sent and its
    // result ignored.
    expect(engine.count("proxy_health")).toBe(autoFailover ? plan.length : 0);
    if (autoFailover)
      expect(engine.calls.find((c) => c.command === "proxy_health")?.args).toEqual({ timeoutMs: 4000 });
    await run(10_000);
    expect(vpn().conn).toBe("on");
  });
});

describe("health watchdog on the phone", () => {
  it("sends no probe and starts no recovery, however often it runs", async () => {
    await connected();
    // Changed only after connecting, so the tunnel came up as on the desktop. The plan would start
    // a recovery there: one success, then failures in a row.
    setShellForTests({ desktop: false, phone: true });
    engine.proxyPlan.push(true, false, false, false);
    try {
      for (let i = 0; i < 4; i++) await vpn().healthWatchdog();
    } finally {
      setShellForTests({ desktop: true, phone: false });
    }
    await run(10_000);
    expect(states).toEqual(["connecting", "on"]);
    expect(engine.count("proxy_health")).toBe(0);
  });
});

describe("health watchdog across sessions", () => {
  it("a probe that fails after the tunnel was replaced does not count for the new one", async () => {
    await connected();
    // Leaves the first session armed and with one failure counted, so one more counted failure
    // would start a recovery.
    engine.proxyPlan.push(true, false);
    await vpn().healthWatchdog(); // arms
    await vpn().healthWatchdog(); // first failure
    let fail: () => void = () => {};
    engine.overrides.set(
      "proxy_health",
      () => new Promise<null>((_resolve, reject) => (fail = () => reject(new Error("probe: deadline")))),
    );
    const late = vpn().healthWatchdog();
    await run(10);
    await vpn().disconnect();
    await connected();
    engine.overrides.delete("proxy_health");
    // The old probe fails only now, with a new tunnel up. Neither this failure nor the one counted
    // earlier may be charged to the new session, so no third start appears.
    fail();
    await late;
    await run(10_000);
    expect(states).toEqual(["connecting", "on", "off", "connecting", "on"]);
    expect(engine.startedNodes).toEqual([DE, DE]);
  });
});

describe("the desktop host goes away", () => {
  it.each(["on", "connecting", "reconnecting"] as const)(
    "while %s, the tunnel is shown failed at once and nothing goes on",
    async (conn) => {
      // Brings the lifecycle into each state in the ordinary way, so a real connect or recovery is
      // under way when the link is lost. For `reconnecting`, the unhealthy node keeps the recovery
      // in its pause.
      if (conn === "on") await connected();
      else if (conn === "connecting") {
        engine.holdNextStart();
        void vpn().connect();
        await run(10);
      } else {
        await connected();
        engine.unhealthy.add(DE);
        engine.die();
        await run(10);
      }
      expect(vpn().conn).toBe(conn);
      const before = engine.calls.length;
      engine.setLink(false);
      // Checked without advancing time: the state changes within the link event itself and does
      // not wait for a timeout.
      expect(vpn()).toMatchObject({ conn: "error", connErr: "host_down", traffic: [] });
      await run(20_000);
      // Whatever was under way gave up: no start, probe or counter read after the loss.
      expect(engine.calls.slice(before).filter((c) => c.command === "tun_start")).toEqual([]);
      expect(vpn().conn).toBe("error");
    },
  );

  it("when the host comes back, a tunnel it still runs is taken over; none leaves the failure shown", async () => {
    await connected();
    engine.setLink(false);
    expect(vpn().connErr).toBe("host_down");
    engine.setLink(true);
    await run(10);
    expect(vpn()).toMatchObject({ conn: "on", activeNodeId: DE, connErr: null });

    engine.setLink(false);
    // The engine's tunnel and its document are both cleared, so the returning host has nothing to
    // hand over. The failure then stays visible and does not turn into `off`.
    engine.running = null;
    engine.runningDoc = null;
    engine.setLink(true);
    await run(10);
    expect(vpn()).toMatchObject({ conn: "error", connErr: "host_down" });
  });

  it("while off, the state stays as it is", async () => {
    engine.setLink(false);
    expect(vpn()).toMatchObject({ conn: "off", connErr: null });
  });
});

describe("the hard kill switch follows the tunnel", () => {
  /** The kill switch calls so far, as [enable, server]. */
  const firewall = () =>
    engine.calls.filter((c) => c.command === "set_killswitch").map((c) => [c.args.enable, c.args.serverIp]);
  /** Commands in order, with the server a start or a kill switch call names. */
  const steps = () =>
    engine.calls
      .filter((c) => c.command === "tun_start" || c.command === "set_killswitch")
      .map((c) =>
        c.command === "tun_start"
          ? `start ${nodeOfConfig(String(c.args.configJson)).split(":")[0]}`
          : c.args.enable
            ? `allow ${String(c.args.serverIp)}`
            : "release",
      );

  // Runs after the outer setup, which switches the kill switch off, so this value is the one that
  // holds during these tests.
  beforeEach(() => {
    useUi.setState({ killswitch: true });
  });

  it("moves to the new server before its tunnel starts on a switch, and is released on disconnect", async () => {
    await connected();
    expect(vpn().killswitchHeld).toBe(true);
    vi.useRealTimers();
    vpn().setActiveNode(NL);
    await vi.waitFor(() => expect(engine.running).toBe(NL));
    // On the connect the firewall is armed after the start. On the switch it already holds for the
    // old server, so the new address has to be let through first or the new tunnel could not reach
    // its server.
    expect(steps()).toEqual([
      "start 203.0.113.10",
      "allow 203.0.113.10",
      "allow 203.0.113.24",
      "start 203.0.113.24",
    ]);
    await vpn().disconnect();
    expect(firewall().at(-1)).toEqual([false, ""]);
    expect(vpn()).toMatchObject({ conn: "off", killswitchHeld: false });
  });

  it("lets each failover candidate through before starting it and ends on the server reached", async () => {
    await connected();
    engine.unhealthy.add(DE);
    engine.die();
    await run(10_000);
    expect(vpn()).toMatchObject({ conn: "on", activeNodeId: NL, killswitchHeld: true });
    // The two retries of DE need no firewall call, because that server is already let through. NL
    // is let through before its start, and the last `allow` is the arming that ends a successful
    // recovery.
    expect(steps()).toEqual([
      "start 203.0.113.10",
      "allow 203.0.113.10",
      "start 203.0.113.10",
      "start 203.0.113.10",
      "allow 203.0.113.24",
      "start 203.0.113.24",
      "allow 203.0.113.24",
    ]);
  });

  it("keeps holding when no server comes back, until the user disconnects", async () => {
    await connected();
    for (const n of vpn().nodes) engine.unhealthy.add(n.id);
    engine.die();
    await run(60_000);
    expect(vpn()).toMatchObject({ conn: "error", killswitchHeld: true });
    // Looks at the whole record, not just the final state: even a brief release between two
    // candidates would have let traffic out.
    expect(firewall().some(([enable]) => enable === false)).toBe(false);
    await vpn().disconnect();
    expect(vpn()).toMatchObject({ conn: "off", killswitchHeld: false });
    expect(firewall().at(-1)).toEqual([false, ""]);
  });

  it("a release the firewall refuses is the firewall error, and it still holds", async () => {
    await connected();
    // Refuses only the release, so arming would still work. `killswitchHeld` is cleared after the
    // bridge call succeeds, and the thrown error therefore leaves it true.
    engine.overrides.set("set_killswitch", (args) => {
      if (args.enable === false) throw new Error("nft: delete table failed");
      return null;
    });
    await vpn().disconnect();
    expect(vpn()).toMatchObject({
      conn: "error",
      connErr: "firewall",
      connErrDetail: "[disconnect] nft: delete table failed",
      killswitchHeld: true,
    });
  });

  it("without the kill switch nothing is asked of the firewall", async () => {
    useUi.setState({ killswitch: false });
    await connected();
    engine.die();
    await run(10_000);
    await vpn().disconnect();
    // The disconnect makes no release call either: a kill switch that was never armed causes no
    // firewall command at all.
    expect(firewall()).toEqual([]);
  });
});

describe("statistics tick", () => {
  const fail = () => new Error("stats: clash api: connection refused");

  // Plays the app's clock: one tick, then a second of fake time, so `n` ticks stand for `n`
  // seconds of session.
  async function ticks(n: number): Promise<void> {
    for (let i = 0; i < n; i++) {
      vpn().tick();
      await run(1000);
    }
  }

  it("samples every two seconds; the first sample is 0, counters going backwards give 0 and carry the totals", async () => {
    await connected();
    engine.statsPlan.push(
      { up: 0, down: 0 },
      { up: 1_000_000, down: 2_500_000 },
      { up: 10, down: 1_048_576 },
    );
    await ticks(6);
    expect(engine.count("tun_stats")).toBe(3);
    expect(vpn().elapsed).toBe(6);
    // The first reading has nothing to compare with and gives 0. In the second, 2,500,000 bytes in
    // 2 s are 10 Mbit/s and 1,000,000 bytes are 4. The third is below the second, so its rate is 0
    // and not negative.
    expect(vpn().traffic).toEqual([
      { d: 0, u: 0 },
      { d: 10, u: 4 },
      { d: 0, u: 0 },
    ]);
    // The engine counted from zero again: what it had counted before stays in the session.
    expect(vpn().sessDownMB).toBeCloseTo((2_500_000 + 1_048_576) / 1_048_576);
    expect(vpn().sessUpMB).toBeCloseTo((1_000_000 + 10) / 1_048_576);
  });

  it("the session totals survive an engine restart for a routing change and start again with a new session", async () => {
    await connected();
    const MiB = 1_048_576;
    engine.statsPlan.push({ up: MiB, down: 76 * MiB });
    await ticks(2);
    expect(vpn().sessDownMB).toBe(76);
    // A new routing mode restarts the engine (its sync talks to the backend over real HTTP).
    vi.useRealTimers();
    useVpn.setState({ mode: "full" });
    await expect(vpn().persistRouting()).resolves.toBe("applied");
    vi.useFakeTimers();
    expect(engine.startedNodes).toEqual([DE, DE]);
    engine.statsPlan.push({ up: 0, down: 5 * MiB });
    await ticks(2);
    // The restarted engine counts from zero, and its 5 MiB are added to the 76 from before, giving
    // 81; upload stays at 1.
    expect(vpn()).toMatchObject({ conn: "on", sessDownMB: 81, sessUpMB: 1 });
    await vpn().disconnect();
    expect(vpn().sessDownMB).toBe(81);
    await connected();
    engine.statsPlan.push({ up: 0, down: 2 * MiB });
    await ticks(2);
    // The new session shows 2 and not 83: the carried total belongs to the session, not to the
    // app's run.
    expect(vpn().sessDownMB).toBe(2);
  });

  it("keeps the last 56 samples", async () => {
    await connected();
    await ticks(120);
    // 120 ticks make 60 readings, so the four oldest samples have been dropped.
    expect(vpn().traffic).toHaveLength(56);
    expect(engine.count("tun_stats")).toBe(60);
  });

  it("computes a rate over the time since the previous request when a request is slow", async () => {
    await connected();
    let down = 0;
    engine.overrides.set("tun_stats", () => {
      down += 3_000_000;
      const answer = { up: 0, down };
      // The second request (at second 4) takes 2.5 s; ticks meanwhile only count the time.
      return down === 6_000_000 ? new Promise((r) => setTimeout(() => r(answer), 2500)) : answer;
    });
    await ticks(7);
    expect(engine.count("tun_stats")).toBe(3);
    // Requests at seconds 2, 4 and 7: the last rate spans 3 s.
    expect(vpn().traffic.map((s) => s.d)).toEqual([0, 12, 8]);
  });

  it("two failures and a success reset the count; the third in a row with a failing probe starts one recovery", async () => {
    await connected();
    // Two runs of two failures, each ended by a success. Four failures in total cause nothing,
    // because only consecutive ones count.
    engine.statsPlan.push(fail(), fail(), { up: 0, down: 0 }, fail(), fail(), { up: 0, down: 0 });
    await ticks(12);
    expect(engine.count("tun_stats")).toBe(6);
    expect(states).toEqual(["connecting", "on"]);
    // Only the connect's own probe: no failure run was long enough to ask the tunnel.
    expect(engine.count("engine_health")).toBe(1);
    engine.statsPlan.length = 0;
    engine.statsPlan.push(fail(), fail(), fail(), fail());
    // Answers the probe that the third failed reading triggers. The plan holds a single failure,
    // so the probe after the restart passes and DE is kept.
    engine.healthPlan.set(DE, [false]);
    await ticks(12);
    expect(states).toEqual(["connecting", "on", "reconnecting", "on"]);
    expect(engine.startedNodes).toEqual([DE, DE]);
  });

  it("counters that keep failing while the tunnel answers its probe never restart it; reads back off", async () => {
    await connected();
    engine.overrides.set("tun_stats", () => {
      throw fail();
    });
    await ticks(120);
    expect(states).toEqual(["connecting", "on"]);
    expect(engine.startedNodes).toEqual([DE]);
    // Reads at 2 s until three failed, then 4, 8, 16, 32 and 60 s apart: a handful, not sixty.
    const reads = engine.calls.filter((c) => c.command === "tun_stats").map((c) => c.at);
    const gaps = reads.slice(1).map((at, i) => (at - reads[i]!) / 1000);
    // Three failed reads come at the normal pace, the next gaps hold at 4 s three times, and only
    // then does the spacing grow to 8 s.
    expect(gaps.slice(0, 6)).toEqual([2, 2, 4, 4, 4, 8]);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(60);
    expect(reads.length).toBeLessThan(20);
    // The counters answer again: reads go back to every two seconds.
    engine.overrides.delete("tun_stats");
    // Longer than the widest gap of 60 s, so at least one reading falls in this stretch and finds
    // the counters working again.
    await ticks(70);
    const after = engine.calls.filter((c) => c.command === "tun_stats").map((c) => c.at);
    const last = after.slice(-3);
    expect([(last[1]! - last[0]!) / 1000, (last[2]! - last[1]!) / 1000]).toEqual([2, 2]);
  });

  /** Counter reads that stay pending until answered, in the order they were asked. */
  function holdStats(): ((answer: { up: number; down: number }) => void)[] {
    const pending: ((answer: { up: number; down: number }) => void)[] = [];
    engine.overrides.set("tun_stats", () => new Promise((resolve) => pending.push(resolve)));
    return pending;
  }

  it("a counter reading of the engine replaced by a recovery is dropped", async () => {
    await connected();
    const pending = holdStats();
    await ticks(2);
    expect(pending).toHaveLength(1);
    engine.die();
    await run(5000);
    expect(vpn().conn).toBe("on");
    // The answer belongs to the engine that died. If it were counted, about 8.6 MiB would appear
    // in `sessDownMB` for an engine that is no longer there.
    pending[0]?.({ up: 5_000_000, down: 9_000_000 });
    await run(10);
    expect(vpn()).toMatchObject({ traffic: [], sessDownMB: 0, sessUpMB: 0 });
  });

  it("a counter request left over from the previous session does not let two overlap", async () => {
    await connected();
    const pending = holdStats();
    await ticks(2);
    await vpn().disconnect();
    await connected();
    await ticks(2);
    // The new session asks for its own reading although the old one is still open; a request that
    // never returns must not block the next session's statistics.
    expect(pending).toHaveLength(2);
    // The end of the old request must not mark the new one as finished. If it did, the four ticks
    // below would send a third request beside the second.
    pending[0]?.({ up: 0, down: 0 });
    await ticks(4);
    // The second request is still pending, so no third one is made.
    expect(pending).toHaveLength(2);
  });

  it("does nothing while not on", async () => {
    useVpn.setState({ conn: "reconnecting", elapsed: 5 });
    await ticks(4);
    expect(vpn().elapsed).toBe(5);
    expect(engine.count("tun_stats")).toBe(0);
  });
});

describe("taking over a running engine", () => {
  /** A new window: the store starts again from the cache while the engine keeps running. */
  function reloadWindow(): void {
    // The reset touches only the app's side. The engine object keeps its tunnel and its document,
    // which is what the takeover has to find.
    resetVpnForTests();
    useVpn.setState({ sub: "active", subLoaded: true });
    engine.calls.length = 0;
  }

  it("adopts an engine started for a known node: on, that node, the clock from its start", async () => {
    useVpn.setState({ activeNodeId: NL });
    await connected();
    expect(engine.running).toBe(NL);
    const started = engine.runningDoc?.since ?? 0;
    await run(7_400);
    reloadWindow();
    expect(vpn().conn).toBe("off");
    await vpn().adoptRunningEngine();
    // The engine reports when it was started, and the clock is worked out from that in whole
    // seconds, so the time before the reload is included.
    const elapsed = Math.floor((Date.now() - started) / 1000);
    expect(elapsed).toBeGreaterThanOrEqual(7);
    expect(vpn()).toMatchObject({ conn: "on", activeNodeId: NL, protocol: node(NL).protocol, elapsed });
    expect(engine.count("tun_start")).toBe(0);
    expect(engine.count("tun_stop")).toBe(0);
    // Statistics and the watchdog go on with the adopted engine.
    engine.statsPlan.push({ up: 1_048_576, down: 2_097_152 });
    vpn().tick();
    await run(10);
    vpn().tick();
    await run(10);
    // Readings come on every second tick, so the two ticks make one. The adopted engine's
    // 2,097,152 bytes count in full, giving 2 MiB, although there was no earlier reading to
    // compare with.
    expect(vpn().sessDownMB).toBe(2);
    await vpn().healthWatchdog();
    expect(engine.count("proxy_health")).toBe(1);
    // A connect pressed now changes nothing; a disconnect stops the adopted engine.
    await vpn().connect();
    expect(engine.count("tun_start")).toBe(0);
    await vpn().disconnect();
    expect(engine.running).toBeNull();
    expect(vpn().conn).toBe("off");
  });

  it.each([
    ["a node the app does not know", "203.0.113.200:443"],
    ["an unreadable document", null],
  ])("stops an engine running for %s", async (_what, server) => {
    // In both rows the app cannot match the engine to a node of its list. It stops the engine and
    // stays `off`, so no tunnel runs that the screen does not show.
    engine.running = server ?? "?";
    engine.runningDoc = {
      configJson: server
        ? JSON.stringify({ outbounds: [{ tag: "proxy", server: server.split(":")[0], server_port: 443 }] })
        : "not json",
      since: Date.now(),
    };
    reloadWindow();
    await vpn().adoptRunningEngine();
    expect(vpn().conn).toBe("off");
    expect(engine.count("tun_stop")).toBe(1);
    expect(engine.running).toBeNull();
  });

  it("a connect pressed while the question is open waits for it and starts no second engine", async () => {
    await connected();
    reloadWindow();
    const adopting = vpn().adoptRunningEngine();
    // The state is still `off` here, so the check for an existing connection would let this
    // connect through. It has to wait for the takeover's answer and look again.
    const connecting = vpn().connect();
    await adopting;
    await connecting;
    expect(vpn().conn).toBe("on");
    expect(engine.count("tun_start")).toBe(0);
  });

  it("learns that the kill switch still holds with no tunnel up, and releases it on disconnect", async () => {
    useUi.setState({ killswitch: true });
    try {
      await connected();
      const held = engine.killswitch;
      expect(held).not.toBeNull();
      // Removes the tunnel but leaves the engine's kill switch in place, the situation where the
      // internet is blocked with nothing connected.
      engine.running = null;
      engine.runningDoc = null;
      reloadWindow();
      expect(vpn().killswitchHeld).toBe(false);
      await vpn().adoptRunningEngine();
      expect(vpn()).toMatchObject({ conn: "off", killswitchHeld: true });
      // The state is already `off`, yet the disconnect still has to release the firewall;
      // otherwise the user would have no way out of the block.
      await vpn().disconnect();
      expect(engine.killswitch).toBeNull();
      expect(vpn().killswitchHeld).toBe(false);
    } finally {
      useUi.setState({ killswitch: false });
    }
  });

  it("with no engine running, nothing changes", async () => {
    reloadWindow();
    await vpn().adoptRunningEngine();
    expect(vpn().conn).toBe("off");
    // Exactly one command is sent, the status question; with no engine and no kill switch to
    // report, neither a stop nor a release follows.
    expect(engine.calls.map((c) => c.command)).toEqual(["tun_status"]);
  });
});
