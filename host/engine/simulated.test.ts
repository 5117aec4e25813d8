// The simulated engine takes the documents the app's own builder makes and routes its modelled
// traffic by their rules, so the live-connections list shows the routing really applied.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  allPresetCodes,
  builtinCatalog,
  presetGroups,
  type EngineConfigInput,
} from "../../src/tunnel/config";
import { builtConfig as built } from "../fixtures/engineConfig";
import { routerFor, type ModelConnection } from "./routing";
import { checkEngineDocument } from "./documentCheck";
import { SimulatedEngine } from "./simulated";
import { modelledLatency, TRAFFIC_POOL } from "./trafficModel";

/**
 * Throws on an unknown host, so a name that has left the traffic pool fails with a clear message
 * instead of passing undefined to the router.
 */
const byHost = (host: string): ModelConnection => {
  const c = TRAFFIC_POOL.find((x) => x.host === host);
  if (!c) throw new Error(`no model connection ${host}`);
  return c;
};

describe("routing of the builder's documents", () => {
  it.each([
    ["smart", {}, "yandex.ru", "direct"],
    ["smart", {}, "vk.com", "direct"],
    ["smart", {}, "www.gosuslugi.ru", "direct"],
    ["smart", {}, "www.youtube.com", "proxy"],
    ["smart", {}, "github.com", "proxy"],
    ["smart", {}, "192.168.1.1", "direct"],
    ["full", { mode: "full" }, "yandex.ru", "proxy"],
    ["full", { mode: "full" }, "10.0.0.12", "direct"],
    [
      "smart, Telegram direct",
      { appRules: [{ name: "Telegram.exe", mode: "direct" }] },
      "149.154.167.51",
      "direct",
    ],
    ["smart, github direct", { directEntries: ["github.com"] }, "github.com", "direct"],
    ["smart, github direct", { directEntries: ["github.com"] }, "objects.githubusercontent.com", "proxy"],
    [
      "full, 140.82.0.0/16 direct",
      { mode: "full", directEntries: ["140.82.0.0/16"] },
      "github.com",
      "direct",
    ],
    ["selected, nothing chosen", { mode: "selected" }, "www.youtube.com", "direct"],
  ] as const)("%s: %s goes %s", (_mode, overrides, host, outbound) => {
    const doc = built(overrides as Partial<EngineConfigInput>);
    // The document has to pass the engine check first; a route worked out from a document the
    // engine would refuse proves nothing.
    expect(() => checkEngineDocument(JSON.stringify(doc))).not.toThrow();
    expect(routerFor(doc)(byHost(host))).toBe(outbound);
  });

  // The same engine is started twice with different documents, so the second half also shows that
  // a new start replaces the routing of the first one.
  it("lists live connections routed by the running document", async () => {
    const engine = new SimulatedEngine({ startDelayMs: [0, 1] });
    await engine.start(JSON.stringify(built({ mode: "full" })));
    const live = await engine.connections();
    // In full mode only the local network stays direct. The pattern looks at the host text, which
    // for these connections is the address itself, such as 192.168.1.1.
    for (const c of live) expect(c.outbound).toBe(/^(10|192\.168)\./.test(c.host) ? "direct" : "proxy");
    await engine.start(JSON.stringify(built({ mode: "smart" })));
    const smart = await engine.connections();
    // The list always mixes Russian sites (direct in smart mode), foreign ones and the local network.
    expect(smart.filter((c) => /\.ru$|vk\.com|userapi\.com/.test(c.host)).map((c) => c.outbound)).toEqual([
      "direct",
      "direct",
      "direct",
      "direct",
    ]);
    // The exact counts, four Russian sites above and six proxied connections here, depend on the
    // mix the engine lists; changing that mix means changing these numbers too.
    expect(smart.filter((c) => c.outbound === "proxy").length).toBe(6);
    expect(smart.some((c) => /^(10|192\.168)\./.test(c.host))).toBe(true);
    await engine.close();
  });
});

describe("documents the engine accepts", () => {
  // Mixes single preset codes, group names and a code that is in no catalog, because stored
  // settings can name any of them and the builder still has to give a valid document.
  const presets = fc.subarray(
    [...allPresetCodes(builtinCatalog), ...Object.keys(presetGroups), "ru-all", "unknown"],
    {
      maxLength: 6,
    },
  );
  // Entries that only look like addresses too (an old cache may hold them): the builder must never
  // write them as ranges, since one bad range stops the engine from starting at all.
  const entry = fc.constantFrom(
    "github.com",
    "10.0.0.0/8",
    "2001:db8::/32",
    "example.org",
    " ",
    "1.2.3.4",
    "999.1.1.1",
    "10.0.0.0/33",
    "::1/129",
  );

  // Only acceptance is checked here, not routing. The inputs deliberately include an odd mode, an
  // empty domain, upper-case letters and malformed ranges, and 150 random combinations are tried
  // on each run.
  it("takes every document the builder makes", () => {
    fc.assert(
      fc.property(
        fc.record({
          mode: fc.constantFrom("smart", "full", "selected", "odd"),
          enabledPresets: presets,
          excludedPresets: presets,
          customDomains: fc.array(fc.constantFrom("x.com", "Chat.Example", ""), { maxLength: 3 }),
          directEntries: fc.array(entry, { maxLength: 4 }),
          appRules: fc.array(
            fc.record({
              name: fc.constantFrom("a.exe", "org.app"),
              mode: fc.constantFrom("direct", "proxy"),
            }),
            { maxLength: 3 },
          ),
          androidPackages: fc.boolean(),
        }),
        (input) => {
          const doc = built(input as Partial<EngineConfigInput>);
          expect(() => checkEngineDocument(JSON.stringify(doc))).not.toThrow();
        },
      ),
      { numRuns: 150 },
    );
  });

  // A loose view of the built document, just wide enough for the edits below. `servers` and
  // `final` are optional so that a case may delete or replace them, and `inbounds` so that one may
  // be added.
  interface Doc {
    inbounds?: unknown;
    outbounds: Record<string, unknown>[];
    dns: { servers?: Record<string, unknown>[]; rules: unknown[]; final?: string };
    route: { rules: unknown[]; rule_set?: unknown; default_domain_resolver?: unknown };
  }
  // Calls the builder for each case, applies one change and serialises at once. The table rows
  // therefore hold finished text, made while the table is being read and before its tests run.
  const edit = (change: (d: Doc) => void) => {
    const d = built() as unknown as Doc;
    change(d);
    return JSON.stringify(d);
  };

  it.each([
    [
      "its own inbound",
      edit((d) => (d.inbounds = [{ type: "mixed", tag: "in", listen: "0.0.0.0", listen_port: 1080 }])),
      'unexpected field "inbounds"',
    ],
    [
      "rule-set definitions",
      edit((d) => (d.route.rule_set = [{ tag: "geoip-ru", type: "remote", url: "https://x.example/r.srs" }])),
      "unexpected rule-set definitions",
    ],
    [
      "another outbound",
      edit((d) =>
        d.outbounds.push({ type: "socks", tag: "socks", server: "198.51.100.1", server_port: 1080 }),
      ),
      "outbound[2]: unknown outbound type: socks",
    ],
    [
      "two outbounds with one tag",
      edit((d) => d.outbounds.push({ type: "direct", tag: "direct" })),
      "duplicate tag",
    ],
    [
      "a rule set the host does not supply",
      edit((d) => d.route.rules.push({ rule_set: ["geosite-other"], outbound: "direct" })),
      "rule-set not found: geosite-other",
    ],
    [
      "a DNS rule to a missing server",
      edit((d) => d.dns.rules.push({ domain_suffix: ["x.com"], server: "dns-nowhere" })),
      "server not found: dns-nowhere",
    ],
    ["a DNS final that is no server", edit((d) => (d.dns.final = "dns-nowhere")), "default server not found"],
    [
      "a DNS server detoured through a missing outbound",
      edit((d) => ((d.dns.servers as Record<string, unknown>[])[0]!.detour = "nowhere")),
      "outbound not found: nowhere",
    ],
    ["no DNS servers", edit((d) => delete d.dns.servers), "missing dns options"],
    [
      "a domain resolver that is no server",
      edit((d) => (d.route.default_domain_resolver = { server: "dns-nowhere" })),
      "default domain resolver not found",
    ],
    ...[
      ["999.1.1.1", "999.1.1.1"],
      ["10.0.0.0/33", "10.0.0.0/33"],
      ["::1/129", "::1/129"],
      ["10.0.0.0/08", "10.0.0.0/08"],
    ].map(([cidr, shown]) => [
      `an ip_cidr of ${cidr}`,
      edit((d) => d.route.rules.unshift({ ip_cidr: ["10.0.0.0/8", cidr], outbound: "direct" })),
      `parse ip_cidr: invalid prefix: ${shown}`,
    ]),
  ])("refuses a document with %s", (_name, doc, message) => {
    // A string given to toThrow is matched as a part of the message, so the rows need only its
    // telling piece.
    expect(() => checkEngineDocument(doc)).toThrow(message);
  });
});

describe("rule evaluation", () => {
  // The smallest document the router reads. With `final` set to proxy, a result of "direct" means
  // a rule matched and "proxy" means none did. `extra` is spread last, so it can add to the route
  // or replace its fields.
  const doc = (rules: unknown[], extra: Record<string, unknown> = {}) => ({
    outbounds: [{ tag: "proxy" }, { tag: "direct" }],
    route: { rules, final: "proxy", ...extra },
  });
  // Two contrasting subjects: a public site reached by name, and an address in a private range.
  const github = byHost("github.com");
  const router = byHost("192.168.1.1");

  it.each([
    [
      "a suffix with a leading dot only matches subdomains",
      [{ domain_suffix: [".github.com"], outbound: "direct" }],
      github,
      "proxy",
    ],
    [
      "a plain suffix matches the domain itself",
      [{ domain_suffix: ["github.com"], outbound: "direct" }],
      github,
      "direct",
    ],
    ["a keyword", [{ domain_keyword: ["hub"], outbound: "direct" }], github, "direct"],
    ["an ip_cidr", [{ ip_cidr: ["140.82.112.0/20"], outbound: "direct" }], github, "direct"],
    ["an ip_cidr it is outside of", [{ ip_cidr: ["140.82.0.0/24"], outbound: "direct" }], github, "proxy"],
    ["ip_is_private", [{ ip_is_private: true, outbound: "direct" }], router, "direct"],
    ["a process name, any case", [{ process_name: ["code.EXE"], outbound: "direct" }], github, "direct"],
    [
      "domain and process together",
      [{ domain_suffix: ["github.com"], process_name: ["x.exe"], outbound: "direct" }],
      github,
      "proxy",
    ],
    [
      "an inverted rule",
      [{ domain_suffix: ["github.com"], invert: true, outbound: "direct" }],
      github,
      "proxy",
    ],
    ["a reject", [{ domain_suffix: ["github.com"], action: "reject" }], github, "block"],
    [
      "sniff goes on to the next rule",
      [{ action: "sniff" }, { ip_is_private: true, outbound: "direct" }],
      router,
      "direct",
    ],
    [
      "a condition the model cannot judge",
      [{ source_ip_cidr: ["10.0.0.0/8"], outbound: "direct" }],
      github,
      "proxy",
    ],
    [
      "a logical or",
      [
        {
          type: "logical",
          mode: "or",
          rules: [{ domain: ["x.example"] }, { ip_is_private: true }],
          outbound: "direct",
        },
      ],
      router,
      "direct",
    ],
    ["geosite of a service", [{ rule_set: ["geosite-github"], outbound: "direct" }], github, "direct"],
  ] as const)("%s", (_name, rules, conn, outbound) => {
    // The copy turns the read-only tuple of the table into the plain array that `doc` takes.
    expect(routerFor(doc([...rules]))(conn)).toBe(outbound);
  });

  it("evaluates inline rule sets", () => {
    // The tag has no geosite- or geoip- prefix, so the host's own sets would never match it;
    // "direct" can come only from the inline definition.
    const d = doc([{ rule_set: ["mine"], outbound: "direct" }], {
      rule_set: [{ tag: "mine", type: "inline", rules: [{ domain_suffix: ["github.com"] }] }],
    });
    expect(routerFor(d)(github)).toBe("direct");
  });
});

describe("modelled latency", () => {
  it("is stable per host and within 20..220 ms, with some hosts unreachable", () => {
    const hosts = Array.from({ length: 200 }, (_, i) => `node${i}.example.net`);
    const values = hosts.map(modelledLatency);
    // Maps the same names again and compares, which would fail if the latency were drawn at random
    // for each call.
    expect(hosts.map(modelledLatency)).toEqual(values);
    // Null stands for an unreachable host, so it is taken out before the range check and counted
    // by the difference in length below.
    const reachable = values.filter((v): v is number => v !== null);
    expect(reachable.every((v) => v >= 20 && v <= 220)).toBe(true);
    expect(reachable.length).toBeLessThan(values.length);
    // More than 50 distinct values among at most 200 hosts rules out a model that stays in range
    // by giving nearly everyone the same number.
    expect(new Set(reachable).size).toBeGreaterThan(50);
    // A fixed name that must be unreachable, so a test can rely on a dead server without searching
    // for one.
    expect(modelledLatency("de-down-1.example.net")).toBeNull();
  });
});

describe("probes honour their time-out", () => {
  it("fails a probe whose time-out is shorter than the modelled answer", async () => {
    const engine = new SimulatedEngine({ startDelayMs: [0, 1] });
    await engine.start(JSON.stringify(built()));
    // A time-out of 0 ms leaves no room for any modelled answer, so the rejection does not hang on
    // one host's latency.
    await expect(engine.health(0)).rejects.toThrow("timed out after 0 ms");
    // Run on the same engine after the failed probe, this also shows that a time-out does not
    // leave the engine unable to answer.
    await expect(engine.proxyHealth(5000)).resolves.toBeUndefined();
    await engine.close();
  });
});
