// The VPN store against the reference backend over HTTP: subscription sync, node loading, routing
// load and sync, and routing applied to a live tunnel (on the in-memory host).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { TestBackend } from "../../../server/testing";
import {
  closeBackendForApp,
  registerAnonymousDevice,
  startBackendForApp,
} from "../../../tests/support/referenceBackend";
import { BackendApi } from "../../backend";
import { installDesktopTransport, installStorage, memoryStorage, setShellForTests } from "../../platform";
import { useUi } from "../../app";
import { builtinCatalog, presetGroups } from "../config";
import { readCache, resetVpnForTests, useVpn, writeCache } from "./index";
import { resetLatencyForTests } from "./latency";
import { TestEngine, nodeOfConfig } from "../../../tests/support/testEngine";

/**
 * Node ids have the form host:port. This one is the first node the test backend offers, so it is
 * what the store falls back to when its choice is not usable.
 */
const DE = "203.0.113.10:443";
const NL = "203.0.113.24:443";

let backend: TestBackend;
let accountId = "";
/**
 * One storage serves the whole run. Only the cache keys are removed between tests, so any other
 * entry made during registration survives into every test.
 */
const store = memoryStorage();
let engine: TestEngine;
/**
 * Taken before the spy replaces the global, since the spy forwards to it. Calling the global from
 * inside the spy would recurse.
 */
const realFetch = globalThis.fetch;
/** "METHOD path" of every request the app sent, with the body of PATCHes. */
const sent: { what: string; body: string }[] = [];
let inFlight = 0;

const vpn = () => useVpn.getState();

/**
 * Waits until background work started by an action has settled, which the actions do not always
 * await themselves. It needs five idle rounds in a row, each a turn of the event loop plus about 2
 * ms, and gives up silently after 500 rounds. Only HTTP requests are counted, so slow engine work
 * is not covered. It needs real timers: with a faked setTimeout it would never return.
 */
async function quiet(): Promise<void> {
  for (let idle = 0, i = 0; i < 500 && idle < 5; i++) {
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => setTimeout(r, 2));
    // Any request in flight sets the count back to zero, so a chain in which one answer triggers
    // the next request is followed to its end.
    idle = inFlight === 0 ? idle + 1 : 0;
  }
}

beforeAll(async () => {
  backend = await startBackendForApp();
  installStorage(store);
  setShellForTests({ desktop: false, phone: false });
  // Registration runs before the spy is installed, so its requests never appear in the record.
  const profile = await registerAnonymousDevice();
  accountId = profile.id;
  vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const method = (init?.method ?? "GET").toUpperCase();
    // Only the last path segment is kept, which gives entries such as "PATCH account-routing". The
    // method comes from the init argument and counts as GET when none is given.
    sent.push({
      what: `${method} ${url.pathname.split("/").pop()}`,
      body: typeof init?.body === "string" ? init.body : "",
    });
    inFlight++;
    try {
      return await realFetch(input, init);
    } finally {
      // Runs for failed requests too. A count that stayed above zero would make every later wait
      // use up its full 500 rounds.
      inFlight--;
    }
  });
});

afterAll(async () => {
  vi.restoreAllMocks();
  await closeBackendForApp(backend);
});

// The order matters: the cache is emptied and the new engine installed before the store is reset,
// because the reset builds the store from the cache. The record of requests is emptied last, so
// the setup's own calls do not count.
beforeEach(async () => {
  for (const key of Object.keys(store.dump()))
    if (key.startsWith("orvo:cache:") || key === "orvo-ping-cache") store.removeItem(key);
  // Undoes what an earlier test did to the shared account, such as expiring or revoking its
  // subscription.
  await backend.admin.grantSubscription({ accountId }, { days: 30 });
  await BackendApi.updateAccountRouting("smart", []);
  engine = new TestEngine();
  installDesktopTransport(engine);
  setShellForTests({ desktop: true, phone: false });
  useUi.setState({ locale: "en", systemError: null });
  resetVpnForTests();
  sent.length = 0;
});

afterEach(() => {
  // A test that fails while its timers are faked never reaches its own restore. Without this the
  // next test's waits would hang.
  vi.useRealTimers();
});

describe("subscription and nodes", () => {
  it.each([
    ["grant", { planCode: "m1" }, "active"],
    ["grant", { planCode: "trial" }, "trial"],
    ["expire", null, "expired"],
    ["grace", null, "grace"],
    ["disable", null, "expired"],
    ["revoke", null, "none"],
  ] as const)("%s %j → %s", async (action, grant, expected) => {
    // Rows other than "grant" change the subscription that the setup has just granted, so they
    // start from an active one.
    if (action !== "grant") await backend.admin.setSubscription({ accountId }, action);
    else await backend.admin.grantSubscription({ accountId }, { days: 30, ...(grant ?? {}) });
    await vpn().syncSubscription();
    expect(vpn()).toMatchObject({ sub: expected, subLoaded: true });
    expect(readCache<{ sub?: string }>("vpn", {}).sub).toBe(expected);
    const lines = engine.dbgLines();
    expect(lines.some((l) => /^t=\d+ sub:status:start$/.test(l))).toBe(true);
    // The sync may resolve before the node load it triggers has finished, so the node list is
    // checked only after the wait.
    await quiet();
    // A connectable state loads the nodes.
    expect(vpn().nodes.length > 0).toBe(
      expected === "active" || expected === "trial" || expected === "grace",
    );
  });

  // Feeds raw backend answers through a one-time fault with status 200. The plan code decides the
  // trial by containing "trial" in any letter case, a disabled paid plan reads as expired, and the
  // two other statuses here fall to "none".
  it.each([
    [{ status: "active", planCode: "Promo-TRIAL-7" }, "trial"],
    [{ status: "disabled", planCode: "m1" }, "expired"],
    [{ status: "suspended" }, "none"],
    [{ status: "inactive" }, "none"],
  ] as const)("status %j → %s", async (answer, expected) => {
    await backend.admin.fault("subscription-status", { count: 1, status: 200, body: answer });
    await vpn().syncSubscription();
    expect(vpn()).toMatchObject({ sub: expected, subLoaded: true, subEnd: null, corp: null });
    // Comparing the whole filtered list also proves that the line is logged exactly once. It
    // carries the raw status, for example "suspended", and not the mapped "none".
    expect(engine.dbgLines().filter((l) => l.includes("sub:status:done"))).toEqual([
      expect.stringMatching(new RegExp(`^t=\\d+ sub:status:done ${answer.status}$`)),
    ]);
    await quiet();
  });

  it("takes the period end and the organisation of corporate access", async () => {
    await backend.admin.fault("subscription-status", {
      count: 1,
      status: 200,
      body: {
        status: "active",
        planCode: "corporate",
        currentPeriodEnd: "2027-03-01T00:00:00.000Z",
        corporate: { orgName: "Acme" },
      },
    });
    await vpn().syncSubscription();
    // Corporate access is no state of its own: the subscription reads as plain "active", and the
    // organisation is kept beside it.
    expect(vpn()).toMatchObject({
      sub: "active",
      subEnd: "2027-03-01T00:00:00.000Z",
      corp: { orgName: "Acme" },
    });
    await quiet();
  });

  it("a failed status request only marks the subscription as known", async () => {
    // Starts from a known "active" with the loaded flag down, so the test can tell apart what a
    // failure changes (the flag) and what it leaves (the state).
    useVpn.setState({ sub: "active", subLoaded: false });
    // The fault covers three requests, so a repeated request would fail as well. Clearing the
    // faults at the end drops whatever was not used up.
    await backend.admin.fault("subscription-status", { count: 3, status: 500 });
    await vpn().syncSubscription();
    expect(vpn()).toMatchObject({ sub: "active", subLoaded: true });
    await backend.admin.clearFaults();
  });

  it("replaces an active node that is no longer offered by the first, and the protocol follows", async () => {
    // The id is absent from the offered list and the protocol differs from the first node's, so
    // both fields must change for the test to pass.
    useVpn.setState({ activeNodeId: "198.18.0.1:443", protocol: "Trojan" });
    await vpn().loadNodes();
    expect(vpn()).toMatchObject({
      nodesLoadState: "ready",
      activeNodeId: DE,
      protocol: "VLESS Reality",
      nodesError: null,
    });
    expect(vpn().subUrl).toMatch(/\/sub\//);
    expect(readCache("subUrl", null)).toBe(vpn().subUrl);
    expect(readCache<{ activeNodeId?: string }>("vpn", {}).activeNodeId).toBe(DE);
    await quiet();
    // Latency of the fresh nodes while the tunnel is down; the active node's shows in the store.
    expect(engine.count("tcp_ping")).toBe(vpn().nodes.length);
    expect(vpn().ping).toBe(42);
  });

  it("a failed node load keeps the known nodes and records the message", async () => {
    await vpn().loadNodes();
    const nodes = vpn().nodes;
    await backend.admin.setSubscription({ accountId }, "revoke");
    await vpn().loadNodes();
    // With nodes already in the store the state returns to "ready" even though the load failed.
    // Only the recorded message tells of the failure.
    expect(vpn()).toMatchObject({ nodesLoadState: "ready", nodes });
    expect(vpn().nodesError).toMatch(/subscription_required/);
    resetVpnForTests();
    writeCache("vpn", null);
    // The reset after the cache is emptied rebuilds the store without nodes. The same refusal then
    // ends in "error", as there is no list to fall back on.
    resetVpnForTests();
    await vpn().loadNodes();
    expect(vpn().nodesLoadState).toBe("error");
  });
});

describe("routing", () => {
  it("three quick edits give one sync, 650 ms after the last", async () => {
    // Only the two timeout functions are faked, so the rest of the event loop keeps running for
    // the HTTP traffic.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    vpn().setMode("selected");
    await vi.advanceTimersByTimeAsync(400);
    vpn().togglePreset("telegram");
    await vi.advanceTimersByTimeAsync(400);
    vpn().togglePreset("discord");
    // The flag is already up during the waiting time, before any request is sent, and goes down
    // once the sync is done.
    expect(vpn().applying).toBe(true);
    // The edits fall at 0, 400 and 800 ms, and each restarts the 650 ms wait, so the sync is due
    // at 1450 ms. This step stops at 1449 ms. A wait counted from the first edit would have fired
    // at 650 ms.
    await vi.advanceTimersByTimeAsync(649);
    expect(sent.filter((s) => s.what === "PATCH account-routing")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Must come before the wait below, which itself sleeps on setTimeout.
    vi.useRealTimers();
    await quiet();
    const patches = sent.filter((s) => s.what === "PATCH account-routing");
    expect(patches.map((p) => JSON.parse(p.body))).toEqual([
      { mode: "selected", enabledPresets: ["telegram", "discord"] },
    ]);
    expect(vpn().applying).toBe(false);
    expect(await BackendApi.getAccountRouting()).toMatchObject({
      mode: "selected",
      enabledPresets: ["telegram", "discord"],
    });
  });

  it("a whole category's toggles are one edit: one cache write and one sync, as the single toggles give", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    vpn().setMode("selected");
    vpn().togglePresets(["telegram", "discord"]);
    // The spy starts after the first two edits, so it counts the writes of the next two calls
    // only: one for the three toggles and none for the empty list.
    const writes = vi.spyOn(store, "setItem");
    // "telegram" goes off again, "whatsapp" and "signal" come on: toggles in turn, not a set.
    vpn().togglePresets(["telegram", "whatsapp", "signal"]);
    vpn().togglePresets([]);
    expect(writes.mock.calls.filter(([key]) => key === "orvo:cache:routing")).toHaveLength(1);
    writes.mockRestore();
    // Traced: "telegram" and "discord" are on, "telegram" goes off and leaves "discord", then
    // "whatsapp" and "signal" are appended in the order given.
    expect(vpn().enabledPresets).toEqual(["discord", "whatsapp", "signal"]);
    await vi.advanceTimersByTimeAsync(650);
    vi.useRealTimers();
    await quiet();
    expect(sent.filter((s) => s.what === "PATCH account-routing").map((p) => JSON.parse(p.body))).toEqual([
      { mode: "selected", enabledPresets: ["discord", "whatsapp", "signal"] },
    ]);
  });

  it("the routing settings come back from the cache on the next start", async () => {
    vpn().setMode("full");
    // Entries are normalised when added: the domain is stored in lower case, and the program path
    // below is reduced to its lower-case file name, "steam.exe".
    vpn().addCustomDomain("Example.ORG");
    vpn().addDirectEntry("10.0.0.0/8");
    vpn().toggleExcluded("ru-all");
    vpn().addAppRule("C:\\Games\\Steam.exe", "direct");
    vpn().togglePreset("github");
    const before = vpn();
    await quiet();
    // Stands in for a restart: the store in memory is dropped and built again from the cache, so
    // whatever was not cached would be missing below.
    resetVpnForTests();
    expect(vpn()).toMatchObject({
      mode: "full",
      customDomains: ["example.org"],
      directEntries: ["10.0.0.0/8"],
      excludedPresets: ["ru-all"],
      appRules: [{ name: "steam.exe", mode: "direct" }],
      enabledPresets: ["github"],
      routingLoaded: true,
    });
    expect(vpn().categories).toEqual(before.categories);
  });

  it("adopts the account routing only while no local routing exists", async () => {
    // The account holds a category code here, not a preset code. Loading expands it to the presets
    // of that group.
    await BackendApi.updateAccountRouting("selected", ["messengers"]);
    expect(vpn().routingLoaded).toBe(false);
    await vpn().loadRouting();
    expect(vpn()).toMatchObject({
      mode: "selected",
      enabledPresets: [...(presetGroups.messengers ?? [])],
      routingLoaded: true,
    });

    // Later starts: the cached settings win over the backend's.
    vpn().setMode("smart");
    await quiet();
    // The account now disagrees with the cache in both mode and presets, so the checks after the
    // reset show which side won.
    await BackendApi.updateAccountRouting("full", ["github"]);
    resetVpnForTests();
    await vpn().loadRouting();
    expect(vpn().mode).toBe("smart");
    expect(vpn().enabledPresets).toEqual([...(presetGroups.messengers ?? [])]);
    // The server's catalog shares codes with the built-in one, so the two are merged.
    const codes = vpn().categories.map((c) => c.code);
    expect(builtinCatalog.every((c) => codes.includes(c.code))).toBe(true);
  });

  it("a server catalog without any built-in code is replaced by the built-in one", async () => {
    // The catalog has one category and its code is not built in. Nothing is merged in that case,
    // and "other" must not appear in the result.
    await backend.admin.fault("routing-catalog", {
      count: 1,
      status: 200,
      body: { categories: [{ code: "other", name: "Other", presets: [{ code: "zz-only", name: "ZZ" }] }] },
    });
    await vpn().loadRouting();
    expect(vpn().categories).toEqual(builtinCatalog);
  });

  // First start (no local routing): the account's choice, plus the store's built-in codes that the
  // server catalog does not offer ("github" is not in it, "youtube" is).
  it.each([
    ["both answer", false, false, "selected", ["telegram", "github"]],
    ["the catalog fails", true, false, "selected", ["telegram", "github", "youtube"]],
    ["both fail", true, true, "full", ["github", "youtube"]],
  ] as const)("first start, %s", async (_label, catalogFails, accountFails, mode, presets) => {
    await BackendApi.updateAccountRouting("selected", ["telegram"]);
    // Sets the store's own starting choice while marking it as not loaded, which is what makes the
    // load treat this as a first start.
    useVpn.setState({ mode: "full", enabledPresets: ["github", "youtube"], routingLoaded: false });
    if (catalogFails)
      await backend.admin.fault("routing-catalog", { count: 3, status: 400, body: { error: "x" } });
    if (accountFails)
      await backend.admin.fault("account-routing", { count: 3, status: 400, body: { error: "x" } });
    try {
      // With both answers the account gives "telegram", and "github" is added because the catalog
      // lacks it, while "youtube" is left out because the catalog offers it. With no catalog
      // nothing counts as offered, so both are added. With neither, the store's mode and presets
      // stay.
      await vpn().loadRouting();
    } finally {
      // Faults live in the shared backend, so they are cleared even when the load throws. Unused
      // ones would otherwise hit the next test.
      await backend.admin.clearFaults();
    }
    expect(vpn()).toMatchObject({ mode, enabledPresets: presets, routingLoaded: true });
    // The outcome is cached even when both requests failed, so the next start finds local routing
    // and no longer adopts the account's.
    expect(readCache("routing", null)).toMatchObject({ mode, enabledPresets: presets });
  });

  it("with local routing, keeps the local choice with repeats removed", async () => {
    await BackendApi.updateAccountRouting("selected", ["telegram"]);
    // The loaded flag marks this choice as local, so the account's "selected" with "telegram" is
    // ignored and only the repeated "github" is dropped.
    useVpn.setState({ mode: "full", enabledPresets: ["github", "github", "vk"], routingLoaded: true });
    await vpn().loadRouting();
    expect(vpn()).toMatchObject({ mode: "full", enabledPresets: ["github", "vk"] });
  });

  it("a failed sync shows the system error and keeps the local settings", async () => {
    await backend.admin.fault("account-routing", { count: 1, status: 500 });
    // Called directly, so the sync starts at once without the waiting time that the edit actions
    // have.
    await vpn().persistRouting();
    expect(useUi.getState().systemError).toMatch(/^Routing was applied locally but could not be synced: /);
    expect(vpn().applying).toBe(false);
    await backend.admin.clearFaults();
  });

  it.each([
    [
      "ru",
      "Маршрутизация применена локально, но не синхронизирована: ",
      "Не удалось применить маршрутизацию к активному туннелю: Не удалось установить канал",
    ],
    [
      "en",
      "Routing was applied locally but could not be synced: ",
      "Could not apply routing to the active tunnel: Could not establish the tunnel",
    ],
  ] as const)(
    "locale %s: the texts of a failed sync and of a failed apply are the dictionary's, the message only their detail",
    async (locale, syncText, applyText) => {
      useUi.setState({ locale });
      await backend.admin.fault("account-routing", { count: 1, status: 500 });
      await vpn().persistRouting();
      expect(useUi.getState().systemError?.startsWith(syncText)).toBe(true);
      await backend.admin.clearFaults();

      // Applying the routing needs a node and its key to build the engine document from, so the
      // nodes are loaded before the tunnel is marked as up.
      await vpn().loadNodes();
      await quiet();
      useVpn.setState({ conn: "on" });
      engine.overrides.set("tun_start", () => {
        throw new Error("boom");
      });
      // The sync succeeds this time because the faults are cleared. The outcome comes from the
      // engine's refusal alone, and its raw message goes to the detail, not into the text.
      expect(await vpn().persistRouting()).toBe("failed");
      expect(useUi.getState()).toMatchObject({ systemError: applyText, systemErrorDetail: "boom" });
    },
  );

  it("on a live tunnel, applies the routing with a new engine start and logs it", async () => {
    await vpn().loadNodes();
    await quiet();
    // The state is set directly, without the edit actions, so no delayed sync is pending and the
    // one start counted below comes from the explicit call.
    useVpn.setState({ conn: "on", mode: "selected", enabledPresets: ["telegram"] });
    await vpn().persistRouting();
    const start = engine.calls.filter((c) => c.command === "tun_start");
    expect(start.map((c) => nodeOfConfig(String(c.args.configJson)))).toEqual([DE]);
    expect(engine.dbgLines()).toContain("[routing] mode=selected presets=1 telegram=true discord=false");
    expect(vpn().conn).toBe("on");

    // Choosing another node while on moves the tunnel at once.
    vpn().setActiveNode(NL);
    await quiet();
    // The list is cumulative: the first entry is the routing applied above, the second is the
    // switch.
    expect(engine.startedNodes).toEqual([DE, NL]);

    engine.overrides.set("tun_start", () => {
      throw new Error("start service: decode config: boom");
    });
    await vpn().persistRouting();
    expect(useUi.getState()).toMatchObject({
      systemError: "Could not apply routing to the active tunnel: Could not establish the tunnel",
      systemErrorDetail: "start service: decode config: boom",
    });
    expect(vpn().conn).toBe("on");
  });

  it.each([
    ["fetches the keys first when none are cached", false, [DE]],
    ["skips the restart when the tunnel left on during the fetch", true, []],
  ] as const)("on a live tunnel, %s", async (_label, leavesOn, starts) => {
    await vpn().loadNodes();
    await quiet();
    resetVpnForTests(); // forgets the keys of this run; the nodes stay cached
    useVpn.setState({ conn: "on", activeNodeId: DE });
    // Holds the key request open for 150 ms. The second row changes the connection state after 50
    // ms, inside that window, so the store must look at the state again once the keys arrive.
    await backend.admin.fault("subscription-config", { count: 1, delayMs: 150 });
    sent.length = 0;
    const done = vpn().persistRouting();
    if (leavesOn) {
      await new Promise((r) => setTimeout(r, 50));
      useVpn.setState({ conn: "connecting" });
    }
    await done;
    // The exact list fixes the order, with the account sync before the key request. Both rows send
    // the same two requests, since the tunnel leaves "on" only after the fetch began.
    expect(sent.map((s) => s.what)).toEqual(["PATCH account-routing", "GET subscription-config"]);
    expect(engine.startedNodes).toEqual(starts);
    expect(vpn().applying).toBe(false);
    // Leaving out the restart is not a failure, so nothing is shown to the user.
    expect(useUi.getState().systemError).toBeNull();
  });

  it("choosing a node while off only measures its latency", async () => {
    await vpn().loadNodes();
    await quiet();
    // Drops the latency calls made by the node load, so the one call found below belongs to the
    // choice of node.
    engine.calls.length = 0;
    // Cleared first, so that the value checked at the end can only come from the new choice.
    useVpn.setState({ ping: null });
    vpn().setActiveNode(NL);
    await quiet();
    expect(engine.calls.map((c) => c.command)).toEqual(["tcp_ping"]);
    expect(vpn()).toMatchObject({ activeNodeId: NL, protocol: "VLESS Reality", ping: 42 });
  });
});

describe("the node shown is the node that runs", () => {
  const JP = "198.51.100.90:443";
  const FI1 = "198.51.100.7:8443";

  beforeEach(async () => {
    await vpn().loadNodes();
    // Runs after the file's general setup. The wait lets the load's latency calls finish before
    // the list of calls is emptied, as the tests below rely on that list starting empty.
    await quiet();
    engine.calls.length = 0;
  });

  it("a node whose key cannot become an engine document is offered as unavailable and is never chosen", async () => {
    expect(vpn().nodes.find((n) => n.id === JP)).toMatchObject({ protocol: "VMess", issue: "protocol" });
    expect(
      vpn()
        .nodes.filter((n) => n.issue)
        .map((n) => n.id),
    ).toEqual([JP]);
    vpn().setActiveNode(JP);
    expect(vpn().activeNodeId).toBe(DE);
    // The choice is dropped before any engine call, so not even a latency check is made for the
    // unusable node.
    expect(engine.calls).toEqual([]);
  });

  it("a cached choice of an unusable node gives way to the first usable one when the nodes load", async () => {
    // The node is in the offered list, so being present is not enough to keep it. Its issue is
    // what rules it out.
    useVpn.setState({ activeNodeId: JP, protocol: "VMess" });
    await vpn().loadNodes();
    expect(vpn()).toMatchObject({ activeNodeId: DE, protocol: "VLESS Reality" });
  });

  it("while on, the ping shown after a switch is the new node's cached latency, or none", async () => {
    useVpn.setState({ conn: "on", ping: 146 });
    // Replaces the whole latency cache, including what the setup's load measured. Only the first
    // target keeps a value, and the second has none on purpose.
    store.setItem("orvo-ping-cache", JSON.stringify({ [NL]: 25 }));
    // Makes the latency code forget what it holds in memory, so that it picks up the entry just
    // written to storage.
    resetLatencyForTests();
    vpn().setActiveNode(NL);
    // Checked right after the call, before the switch has run, so the old node's 146 must be gone
    // at once.
    expect(vpn().ping).toBe(25);
    await quiet();
    vpn().setActiveNode(FI1);
    expect(vpn().ping).toBeNull();
    await quiet();
    // Nothing measured through the tunnel.
    expect(engine.count("tcp_ping")).toBe(0);
    expect(engine.startedNodes).toEqual([NL, FI1]);
  });

  it("a switch the engine refuses leaves the node shown on the one that runs, in dictionary words", async () => {
    useVpn.setState({ conn: "on", activeNodeId: DE, protocol: "VLESS Reality" });
    // Tells the test engine that it already runs this node, matching the store's state without a
    // start being recorded.
    engine.running = DE;
    engine.refusing.add(NL);
    vpn().setActiveNode(NL);
    // The choice is shown at once, before the engine has answered. The refusal then has to take it
    // back.
    expect(vpn().activeNodeId).toBe(NL);
    await quiet();
    // The refusal is handled through engine calls, which the wait for requests does not see, so
    // some extra time is given before the second wait.
    await new Promise((r) => setTimeout(r, 50));
    await quiet();
    expect(vpn().activeNodeId).toBe(DE);
    expect(useUi.getState()).toMatchObject({
      systemError: "Could not switch to “Нидерланды”: The server isn't responding, try another location",
      systemErrorDetail: `start service: dial ${NL}: i/o timeout`,
    });
    // The refused start left nothing running: the recovery brings the running node back.
    await vi.waitFor(() => expect(vpn().conn).toBe("on"));
    // Checks the engine itself and not only the store, since the two agreeing is the point of this
    // group.
    expect(engine.running).toBe(DE);
    expect(vpn().activeNodeId).toBe(DE);
  });
});
