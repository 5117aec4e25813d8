// Without backend settings the app runs in demo mode: a simulated tunnel and local-only routing.
// The routing input rules are checked here too, as they do not depend on the backend.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { overrideClientConfig } from "../../backend";
import {
  installDesktopTransport,
  installStorage,
  memoryStorage,
  setHostSystemForTests,
  setShellForTests,
} from "../../platform";
import { builtinCatalog, displayHost, mergeCatalogs, presetGroups, type ServerNode } from "../config";
import { readCache, resetVpnForTests, useVpn } from "./index";
import { TestEngine } from "../../../tests/support/testEngine";
import { refusingStorage } from "../../../tests/support/storage";

/**
 * Taken afresh at each use: the state is a snapshot, so one held across an action would still show
 * the values from before it.
 */
const vpn = () => useVpn.getState();
/**
 * Kept in reach of the tests so that they can plant raw cache entries under the `orvo:cache:` keys
 * before a reset reads them.
 */
let store: ReturnType<typeof memoryStorage>;

// The reset comes last because the store's first data are worked out from the settings and the
// storage in force at that moment. With a new memory store for each test, no cached entry passes
// from one test to the next.
beforeEach(() => {
  overrideClientConfig({ supabaseUrl: "", supabaseAnonKey: "", apiBase: "" });
  store = memoryStorage();
  installStorage(store);
  setShellForTests({ desktop: false, phone: false });
  installDesktopTransport(null);
  resetVpnForTests();
});

// Runs after a failed test too, so a fake clock cannot leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

afterAll(() => {
  overrideClientConfig(null);
  setShellForTests(null);
  setHostSystemForTests(null);
});

describe("demo mode", () => {
  // No nodes are cached here, yet their load state is `ready` rather than `idle`: `initialVpnData`
  // grants that to demo mode whatever the length of the list.
  it("starts with an active subscription and ready nodes", () => {
    expect(vpn()).toMatchObject({ sub: "active", subLoaded: true, nodesLoadState: "ready", conn: "off" });
  });

  it("simulates a connect of 1700 ms; a disconnect before it cancels it", async () => {
    vi.useFakeTimers();
    // Not awaited: with no adoption under way, `connect` sets `connecting` before it first yields,
    // and the next line relies on that.
    void vpn().connect();
    expect(vpn().conn).toBe("connecting");
    // One millisecond short of `DEMO_CONNECT_MS`, then the last one: together the two steps pin
    // the delay to exactly 1700 ms.
    await vi.advanceTimersByTimeAsync(1699);
    expect(vpn().conn).toBe("connecting");
    await vi.advanceTimersByTimeAsync(1);
    expect(vpn()).toMatchObject({ conn: "on", elapsed: 0, traffic: [] });

    // The tunnel has to go off first, as `connect` returns at once while `conn` is `on`. The
    // second connect is cut at 1000 ms; a timer that still took effect would switch the state on
    // 700 ms into the 5000 ms wait.
    await vpn().disconnect();
    void vpn().connect();
    await vi.advanceTimersByTimeAsync(1000);
    await vpn().disconnect();
    await vi.advanceTimersByTimeAsync(5000);
    expect(vpn().conn).toBe("off");
  });

  // The missing configuration is checked before the attempt takes a generation, so `conn` goes
  // straight to `error` without passing through `connecting`.
  it("in the desktop shell a connect without backend settings fails with the config detail", async () => {
    const engine = new TestEngine();
    installDesktopTransport(engine);
    setShellForTests({ desktop: true, phone: false });
    await vpn().connect();
    expect(vpn()).toMatchObject({
      conn: "error",
      connErr: "unknown",
      connErrDetail: "[config] client_config_missing: production backend configuration is not embedded",
    });
    // The whole list is compared: a `[connect] start` line beside this one would mean that the
    // connect had gone past the configuration check.
    expect(engine.dbgLines()).toEqual([
      "[connect] failed stage=config client_config_missing: production backend configuration is not embedded",
    ]);
  });

  it("simulates the rates from the wave and the random spread, clamped to their ranges", () => {
    const random = vi.spyOn(Math, "random");
    // The state is set directly, so no connect or timer is involved. A tick counts the second
    // first and then computes its rates, hence 9 here for a wave taken at 10.
    useVpn.setState({ conn: "on", elapsed: 9 });
    // Second 10, no spread: base = 62 + 34 sin(10 / 4.5) + 22 sin(10 / 1.7).
    random.mockReturnValue(0.5);
    vpn().tick();
    // About 62 + 27.0 - 8.6 = 80.5 down, which gives 0.16 × 80.5 + 2 = 14.9 up. The middle draw of
    // 0.5 adds nothing to the download rate.
    const base = 62 + 34 * Math.sin(10 / 4.5) + 22 * Math.sin(10 / 1.7);
    expect(vpn().traffic.at(-1)?.d).toBeCloseTo(base, 9);
    expect(vpn().traffic.at(-1)?.u).toBeCloseTo(0.16 * base + 2, 9);
    // The lowest draw: d = base - 15, u = 0.16 d - 3, each raised to its floor when below it.
    random.mockReturnValue(0);
    vpn().tick();
    // At second 11 the wave stands near 87.9, so the lowest draw gives about 72.9 down and 0.16 ×
    // 72.9 - 3 = 8.7 up; both lie above their floors of 6 and 2.
    const low = Math.max(6, 62 + 34 * Math.sin(11 / 4.5) + 22 * Math.sin(11 / 1.7) - 15);
    expect(vpn().traffic.at(-1)?.d).toBeCloseTo(low, 9);
    expect(vpn().traffic.at(-1)?.u).toBeCloseTo(Math.max(2, 0.16 * low - 3), 9);
    expect(vpn().elapsed).toBe(11);
    random.mockRestore();
  });

  // The lower bound matters: the wave alone can sink towards 62 - 34 - 22 = 6, and a low draw
  // takes up to 15 more off it. A rate of 80 held for one tick adds 80 / 8 = 10 to the session
  // total.
  it("fills the chart with simulated rates within their ranges; totals grow by rate / 8", () => {
    useVpn.setState({ conn: "on" });
    let down = 0;
    let up = 0;
    for (let i = 0; i < 300; i++) {
      vpn().tick();
      // If a tick left no point, the NaN rates would fail the range checks below instead of
      // slipping through them.
      const last = vpn().traffic[vpn().traffic.length - 1] ?? { d: NaN, u: NaN };
      expect(last.d).toBeGreaterThanOrEqual(6);
      expect(last.d).toBeLessThanOrEqual(150);
      expect(last.u).toBeGreaterThanOrEqual(2);
      expect(last.u).toBeLessThanOrEqual(70);
      down += last.d / 8;
      up += last.u / 8;
    }
    // The chart keeps the latest 56 points only, while the elapsed time and the totals still cover
    // all 300 ticks.
    expect(vpn().traffic).toHaveLength(56);
    expect(vpn().elapsed).toBe(300);
    expect(vpn().sessDownMB).toBeCloseTo(down, 6);
    expect(vpn().sessUpMB).toBeCloseTo(up, 6);
  });

  it("routing edits only change the cache; applying never shows; loadRouting installs the built-in catalog", async () => {
    vi.useFakeTimers();
    const seen: boolean[] = [];
    const off = useVpn.subscribe((s) => seen.push(s.applying));
    vpn().setMode("full");
    vpn().togglePreset("telegram");
    // Gives any delayed application of the two edits time to show itself; the subscription records
    // `applying` at each state change meanwhile.
    await vi.advanceTimersByTimeAsync(2000);
    off();
    expect(seen.every((a) => a === false)).toBe(true);
    expect(readCache("routing", null)).toMatchObject({ mode: "full", enabledPresets: ["telegram"] });
    await vpn().loadRouting();
    expect(vpn()).toMatchObject({ categories: builtinCatalog, routingLoaded: true });
  });

  // `smart` is the mode a start without a cached routing entry takes. The null fallback comes back
  // only because nothing was written.
  it("setMode with the same mode is not an edit", () => {
    vpn().setMode("smart");
    expect(readCache("routing", null)).toBeNull();
  });
});

describe("routing input rules", () => {
  // Null stands for a refused text. An accepted one is trimmed, lowercased and cut down to its
  // host, so scheme, path and query go.
  it.each([
    ["HTTPS://Sub.Example.COM/path?q=1", "sub.example.com"],
    ["  example.org  ", "example.org"],
    ["http://my-site.co.uk", "my-site.co.uk"],
    ["localhost", null],
    ["example.c", null],
    ["exa_mple.com", null],
    // An internationalised domain is kept in its ASCII form.
    ["пример.рф", "xn--e1afmkfd.xn--p1ai"],
    ["https://Почта.Пример.РФ/входящие", "xn--80a1acny.xn--e1afmkfd.xn--p1ai"],
    ["bücher.example", "xn--bcher-kva.example"],
    ["при мер.рф", null],
    ["пример", null],
    ["", null],
    ["example.com1", null],
  ])("custom domain %j → %j", (text, expected) => {
    // Added twice on purpose: the second call has to recognise the normalised form already in the
    // list, which therefore stays at one entry.
    vpn().addCustomDomain(text);
    vpn().addCustomDomain(text);
    expect(vpn().customDomains).toEqual(expected === null ? [] : [expected]);
  });

  // A slash has two meanings here: after an address it starts a prefix length, which is kept and
  // limited to 32 for IPv4 and 128 for IPv6; after a host name it starts a path, which is dropped.
  it.each([
    ["10.0.0.0/8", "10.0.0.0/8"],
    ["192.168.1.1", "192.168.1.1"],
    ["https://Intranet.Example.com/wiki/page", "intranet.example.com"],
    ["2001:DB8::/32", "2001:db8::/32"],
    ["fe80::1", "fe80::1"],
    ["10.0.0.0/24", "10.0.0.0/24"],
    ["0.0.0.0/0", "0.0.0.0/0"],
    ["::1/128", "::1/128"],
    ["1:2:3:4:5:6:7:8", "1:2:3:4:5:6:7:8"],
    ["10.0.0.0/123", null],
    ["10.0.0", null],
    ["2001:zz8::", null],
    ["intranet", null],
    ["сайт.рф/страница", "xn--80aswg.xn--p1ai"],
    // Text that only looks like an address: the engine would refuse the whole document over it.
    ["999.1.1.1", null],
    ["10.0.0.0/33", null],
    ["::1/129", null],
    ["010.0.0.1", null],
    ["10.0.0.0/08", null],
    ["1::2::3", null],
    ["1:2:3:4:5:6:7:8:9", null],
    ["12345::1", null],
  ])("direct entry %j → %j", (text, expected) => {
    vpn().addDirectEntry(text);
    vpn().addDirectEntry(text);
    expect(vpn().directEntries).toEqual(expected === null ? [] : [expected]);
  });

  // The system decides what counts as a program name. Windows wants a file name ending in `.exe`,
  // Linux and macOS take the bare last part of a path, and the phone takes a package name. All are
  // stored in lower case.
  it.each([
    ["windows", "C:\\Program Files\\Telegram\\Telegram.EXE", "telegram.exe"],
    ["windows", "/opt/apps/game.exe", "game.exe"],
    ["windows", "telegram", null],
    ["windows", "C:\\Apps\\", null],
    // Until the host has said which system it runs, a desktop takes the Windows rule.
    [null, "firefox", null],
    [null, "firefox.exe", "firefox.exe"],
    ["linux", "firefox", "firefox"],
    ["linux", "/usr/lib/firefox/Firefox-Bin", "firefox-bin"],
    ["linux", "g++", "g++"],
    ["linux", "Web Content", null],
    ["linux", "kworker:0", null],
    ["macos", "/Applications/Safari.app/Contents/MacOS/Safari", "safari"],
    ["phone", "org.Telegram.Messenger", "org.telegram.messenger"],
    ["phone", "   ", null],
  ] as const)("app rule on %s: %j → %j", (system, text, expected) => {
    // The phone is told by the shell flag and not by a host system, so its rows pass null as the
    // system.
    setShellForTests({ desktop: system !== "phone", phone: system === "phone" });
    setHostSystemForTests(system === "phone" ? null : system);
    vpn().addAppRule(text, "proxy");
    // Adding a known app again does not change its mode: the first `proxy` stays. `setAppRuleMode`
    // is the way to change it.
    vpn().addAppRule(text, "direct");
    expect(vpn().appRules).toEqual(expected === null ? [] : [{ name: expected, mode: "proxy" }]);
  });

  it("edits the lists: toggles, all presets, mode changes and removals", () => {
    vpn().togglePreset("telegram");
    vpn().togglePreset("discord");
    vpn().togglePreset("telegram");
    expect(vpn().enabledPresets).toEqual(["discord"]);
    vpn().setAllPresets(true);
    // A lower bound instead of the exact size, so the catalog can gain presets without breaking
    // this test.
    expect(vpn().enabledPresets.length).toBeGreaterThan(90);
    vpn().setAllPresets(false);
    expect(vpn().enabledPresets).toEqual([]);
    vpn().toggleExcluded("ru-all");
    vpn().toggleExcluded("vk");
    vpn().clearExcluded();
    expect(vpn().excludedPresets).toEqual([]);
    vpn().addAppRule("steam.exe", "direct");
    vpn().addAppRule("discord.exe", "direct");
    vpn().setAppRuleMode("steam.exe", "proxy");
    vpn().removeAppRule("discord.exe");
    expect(vpn().appRules).toEqual([{ name: "steam.exe", mode: "proxy" }]);
    vpn().addCustomDomain("a.com");
    vpn().removeCustomDomain("a.com");
    vpn().addDirectEntry("b.com");
    vpn().removeDirectEntry("b.com");
    expect(vpn()).toMatchObject({ customDomains: [], directEntries: [] });
    // Read right after the edits with no wait, so each edit has to reach the cache at once.
    expect(readCache("routing", null)).toMatchObject({ appRules: [{ name: "steam.exe", mode: "proxy" }] });
  });
});

describe("start values from the cache", () => {
  const cachedNode: ServerNode = {
    id: "203.0.113.10:443",
    name: "Germany",
    address: "203.0.113.10",
    port: 443,
    protocol: "VLESS Reality",
    security: "reality",
    cc: "DE",
    flag: "🇩🇪",
  };
  // Only changes the settings. The store was already built in demo mode by `beforeEach`, so a test
  // must call `resetVpnForTests` afterwards to see a configured start.
  const configured = () =>
    overrideClientConfig({
      supabaseUrl: "http://127.0.0.1:9",
      supabaseAnonKey: "anon",
      apiBase: "http://127.0.0.1:9/functions/v1",
    });

  // `subLoaded` follows from the entry being there, not from its state being valid: `{ sub: "paid"
  // }` falls back to `none` and still counts as loaded. An empty node list gives `idle` unless
  // demo mode applies.
  it.each([
    ["configured, nothing cached", true, null, { sub: "none", subLoaded: false, nodesLoadState: "idle" }],
    [
      "configured, a cached grace state with nodes",
      true,
      { sub: "grace", nodes: [cachedNode], activeNodeId: cachedNode.id, protocol: "VLESS Reality" },
      {
        sub: "grace",
        subLoaded: true,
        nodesLoadState: "ready",
        nodes: [cachedNode],
        activeNodeId: cachedNode.id,
        protocol: "VLESS Reality",
      },
    ],
    [
      "configured, a cached state without nodes",
      true,
      { sub: "expired", nodes: [], activeNodeId: null, protocol: null },
      { sub: "expired", subLoaded: true, nodesLoadState: "idle" },
    ],
    ["configured, a cached state that is no state", true, { sub: "paid" }, { sub: "none", subLoaded: true }],
    ["demo, nothing cached", false, null, { sub: "active", subLoaded: true, nodesLoadState: "ready" }],
    // Without a backend nothing would ever correct a cached expired state.
    [
      "demo, a cached expired state",
      false,
      { sub: "expired", nodes: [], activeNodeId: null, protocol: null },
      { sub: "active", subLoaded: true, nodesLoadState: "ready" },
    ],
  ] as const)("%s", (_label, isConfigured, entry, expected) => {
    if (isConfigured) configured();
    if (entry) store.setItem("orvo:cache:vpn", JSON.stringify(entry));
    resetVpnForTests();
    // None of these four is cached, so they start blank in every row, even where a cached node is
    // active.
    expect(vpn()).toMatchObject({ ...expected, conn: "off", ping: null, subEnd: null, corp: null });
  });

  it("routing: cached categories are merged with the built-in catalog and groups are expanded", () => {
    configured();
    const serverOnly = { code: "local", name: "Local", presets: [{ code: "intranet", name: "Intranet" }] };
    store.setItem(
      "orvo:cache:routing",
      JSON.stringify({ mode: "full", enabledPresets: ["messengers", "github"], categories: [serverOnly] }),
    );
    // Stored as JSON, quotes included: a bare address would not parse, and `readCache` would
    // return its fallback.
    store.setItem("orvo:cache:subUrl", JSON.stringify("https://sub.example/abc"));
    resetVpnForTests();
    expect(vpn()).toMatchObject({
      mode: "full",
      routingLoaded: true,
      subUrl: "https://sub.example/abc",
      categories: mergeCatalogs([serverOnly], builtinCatalog),
      enabledPresets: [...(presetGroups.messengers ?? []), "github"],
      customDomains: [],
      appRules: [],
    });
    // Without the routing entry each routing value returns to its default, and `routingLoaded`
    // turns false because it only says whether an entry was found.
    store.removeItem("orvo:cache:routing");
    resetVpnForTests();
    expect(vpn()).toMatchObject({ mode: "smart", routingLoaded: false, categories: builtinCatalog });
    expect(vpn().enabledPresets).toEqual([]);
  });

  // The flag starts false, so of the three calls only the second changes it. The comparison in
  // `setOffline` is needed because the store would notify even for an equal value.
  it("setOffline tells the subscribers only when the value changes", () => {
    let told = 0;
    const off = useVpn.subscribe(() => void told++);
    vpn().setOffline(false);
    vpn().setOffline(true);
    vpn().setOffline(true);
    off();
    expect(told).toBe(1);
    expect(vpn().offline).toBe(true);
  });
});

describe("cache", () => {
  it.each([
    ["missing", null],
    ["empty", ""],
    ["not JSON", "{nope"],
  ])("a %s entry gives the fallback", (_label, raw) => {
    // The missing case leaves the key unset. Missing and empty entries are turned away before
    // parsing, while broken text ends in the catch of `readCache`.
    if (raw !== null) store.setItem("orvo:cache:vpn", raw);
    expect(readCache("vpn", "fallback")).toBe("fallback");
  });

  it("a refusing store loses the write without failing", () => {
    // Swapped in after the store was built, so only the write meets the refusal; the mode in
    // memory changes all the same.
    installStorage(refusingStorage());
    expect(() => vpn().setMode("full")).not.toThrow();
    expect(vpn().mode).toBe("full");
  });

  // The two entries are read separately, so a broken `vpn` entry does not cost the routing. The
  // group code `messengers` is replaced by its presets, so it must not remain itself.
  it("an unreadable vpn entry counts as missing at start", () => {
    store.setItem("orvo:cache:vpn", "[broken");
    store.setItem("orvo:cache:routing", JSON.stringify({ mode: "selected", enabledPresets: ["messengers"] }));
    resetVpnForTests();
    expect(vpn()).toMatchObject({ nodes: [], mode: "selected", routingLoaded: true });
    expect(vpn().enabledPresets).toContain("telegram");
    expect(vpn().enabledPresets).not.toContain("messengers");
  });
});

describe("internationalised names as they were typed", () => {
  it.each([
    ["xn--e1afmkfd.xn--p1ai", "пример.рф"],
    ["xn--80a1acny.xn--e1afmkfd.xn--p1ai", "почта.пример.рф"],
    ["xn--bcher-kva.example", "bücher.example"],
    ["example.com", "example.com"],
    ["10.0.0.0/8", "10.0.0.0/8"],
    // Not valid Punycode: shown as stored rather than guessed at.
    ["xn--abc-.example", "xn--abc-.example"],
    ["xn--.example", "xn--.example"],
  ])("%s reads %s", (stored, shown) => {
    expect(displayHost(stored)).toBe(shown);
  });

  it("every internationalised name reads back as typed", () => {
    for (const typed of ["пример.рф", "москва.рф", "яндекс.рф", "bücher.example", "ελληνικά.gr"]) {
      vpn().addCustomDomain(typed);
      // The list grows through the loop and the newest entry is the last. A refused name would
      // leave an older entry or none there, and the checks below would fail.
      const stored = vpn().customDomains.at(-1) ?? "";
      expect(stored).toMatch(/^[a-z0-9.-]+$/);
      expect(displayHost(stored)).toBe(typed);
    }
  });
});
