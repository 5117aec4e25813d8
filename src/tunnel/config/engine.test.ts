/*
 * Pins how connection keys and the user's routing choices become the sing-box document.
 * `keyToOutbound` is tested alone first, then the choice among several keys, then whole documents
 * made through the `build` helper, and last the sorting of direct entries into domains and
 * addresses. Much of it is about order: sing-box goes through its rules from the top and the first
 * that decides a connection wins, so a rule in the wrong place changes where traffic goes.
 * Expected domains and program names are mostly read from the presets themselves, so editing a
 * preset's list need not break these tests.
 */
import { describe, expect, it } from "vitest";
import {
  buildEngineConfig,
  builtinPresets,
  dohServerHost,
  keyToOutbound,
  ruTopLevelDomains,
  splitDirectEntries,
  type EngineConfig,
  type EngineConfigInput,
  type RouteRule,
} from "./index";

const UUID = "0f8e2c1a-6b3d-4e5f-9a7b-1c2d3e4f5a6b";
// A Reality public key of a generated pair (the engine takes only 32 bytes of base64url).
const PBK = "ukvXiT9nxoDiLEv92zavtXFR5DvMGz19PH3ZX-NGWXg";
/**
 * Gives every parameter a Reality outbound is built from. The fingerprint is firefox and not the
 * default chrome, which shows that `fp` is really read; the name after "#" has no place in the
 * outbound.
 */
const REALITY = `vless://${UUID}@203.0.113.5:443?type=tcp&security=reality&pbk=${PBK}&sid=ab12&sni=www.example.com&fp=firefox&flow=xtls-rprx-vision#NL`;
/**
 * Expected when there was no key to try at all. With at least one key that fails, the error of
 * that key is reported.
 */
const NO_KEY = "no_compatible_key: no sing-box-compatible connection key";
const transportError = (type: string) =>
  `unsupported_transport: "${type}" is not supported by the TUN engine — needs tcp+Vision`;

/**
 * Looked up for the smart mode tests: that mode sends this preset through the proxy even when no
 * preset is enabled.
 */
const discord = builtinPresets.find((p) => p.code === "discord");
const preset = (code: string) => builtinPresets.find((p) => p.code === code);

/**
 * One valid key in smart mode, with nothing else chosen. The overrides are spread last, so a test
 * names just the fields it is about, and a list given there replaces the default whole.
 */
function build(over: Partial<EngineConfigInput> = {}): EngineConfig {
  return buildEngineConfig({
    connectionKeys: [REALITY],
    mode: "smart",
    enabledPresets: [],
    androidPackages: false,
    ...over,
  });
}

/**
 * `toEqual` ignores the order of keys, so order has to be compared as a list of names.
 */
const keyOrder = (value: object) => Object.keys(value);

describe("keyToOutbound", () => {
  it("builds a Reality outbound with its keys in order", () => {
    const outbound = keyToOutbound(REALITY);
    expect(outbound).toEqual({
      type: "vless",
      tag: "proxy",
      server: "203.0.113.5",
      server_port: 443,
      uuid: UUID,
      packet_encoding: "xudp",
      flow: "xtls-rprx-vision",
      tls: {
        enabled: true,
        server_name: "www.example.com",
        utls: { enabled: true, fingerprint: "firefox" },
        reality: { enabled: true, public_key: PBK, short_id: "ab12" },
      },
    });
    // The same outbound once more as text, because `toEqual` above would accept the keys in any
    // order.
    expect(JSON.stringify(outbound)).toBe(
      `{"type":"vless","tag":"proxy","server":"203.0.113.5","server_port":443,"uuid":"${UUID}","packet_encoding":"xudp","flow":"xtls-rprx-vision","tls":{"enabled":true,"server_name":"www.example.com","utls":{"enabled":true,"fingerprint":"firefox"},"reality":{"enabled":true,"public_key":"${PBK}","short_id":"ab12"}}}`,
    );
  });

  // A missing port, 0 and anything past 65535 fall back to 443. The pair 65535 and 65536 marks the
  // edge of the valid range.
  it.each([
    ["no port", "vless://u@h", 443],
    ["port 0", "vless://u@h:0", 443],
    ["port beyond 65535", "vless://u@h:65536", 443],
    ["highest port", "vless://u@h:65535", 65535],
    ["port 8443", "vless://u@h:8443", 8443],
  ])("dials %s as %d", (_why, key, port) => {
    expect(keyToOutbound(key).server_port).toBe(port);
  });

  // The WebSocket Host header comes from `host`, then from `sni`, and is left out when neither is
  // given; an empty `host` counts as not given. The flow is kept for tcp or when no type is named,
  // and dropped for grpc. An unlisted transport such as quic does not throw: it yields neither a
  // transport nor a flow.
  it.each([
    ["ws without sni or host", "type=ws", { type: "ws", path: "/" }, undefined],
    [
      "ws with only sni",
      "type=ws&sni=s.example&path=/p",
      { type: "ws", path: "/p", headers: { Host: "s.example" } },
      undefined,
    ],
    [
      "ws with sni and host",
      "type=ws&sni=s.example&host=h.example",
      { type: "ws", path: "/", headers: { Host: "h.example" } },
      undefined,
    ],
    [
      "ws with an empty host",
      "type=ws&host=&sni=s.example",
      { type: "ws", path: "/", headers: { Host: "s.example" } },
      undefined,
    ],
    [
      "grpc with flow",
      "type=grpc&serviceName=svc&flow=xtls-rprx-vision",
      { type: "grpc", service_name: "svc" },
      undefined,
    ],
    ["grpc without a name", "type=grpc", { type: "grpc", service_name: "" }, undefined],
    ["tcp with flow", "type=tcp&flow=xtls-rprx-vision", undefined, "xtls-rprx-vision"],
    ["no type with flow", "flow=xtls-rprx-vision", undefined, "xtls-rprx-vision"],
    ["an empty flow", "flow=", undefined, undefined],
    ["another transport", "type=quic&flow=x", undefined, undefined],
  ])("writes the transport for %s", (_why, query, transport, flow) => {
    const outbound = keyToOutbound(`vless://u@h:1?${query}`);
    expect(outbound.transport).toEqual(transport);
    expect(outbound.flow).toBe(flow);
    // A field set to `undefined` and a missing field look the same to the two checks above. The
    // `in` tests tell them apart, so an unused field must be absent altogether.
    expect("transport" in outbound).toBe(transport !== undefined);
    expect("flow" in outbound).toBe(flow !== undefined);
  });

  // `server_name` comes from `sni` or `host` and is omitted when both are missing, while the
  // fingerprint falls back to chrome. A Reality key without `sid` still gets `short_id`, as an
  // empty string. A security value other than tls and reality gives no tls block.
  it.each([
    ["none", "", undefined],
    [
      "tls without a server name",
      "security=tls",
      { enabled: true, utls: { enabled: true, fingerprint: "chrome" } },
    ],
    [
      "tls with host only",
      "security=tls&host=h.example",
      { enabled: true, server_name: "h.example", utls: { enabled: true, fingerprint: "chrome" } },
    ],
    [
      "reality without sid",
      `security=reality&sni=s&pbk=${PBK}`,
      {
        enabled: true,
        server_name: "s",
        utls: { enabled: true, fingerprint: "chrome" },
        reality: { enabled: true, public_key: PBK, short_id: "" },
      },
    ],
    ["another security", "security=xtls", undefined],
  ])("writes tls for %s", (_why, query, tls) => {
    const outbound = keyToOutbound(`vless://u@h:1?${query}`);
    expect(outbound.tls).toEqual(tls);
    // Compares the order of the top-level keys; the nested `utls` and `reality` objects are
    // compared by content alone.
    if (tls) expect(keyOrder(outbound.tls as object)).toEqual(keyOrder(tls));
  });

  // The scheme is reported in lower case, so "VMESS" becomes "vmess", and text without a scheme is
  // reported as "?". Unlike quic above, the transports listed here are refused by name.
  it.each([
    ["trojan://p@h:443", "unsupported_protocol: trojan is not supported in TUN mode"],
    ["VMESS://x@h:443", "unsupported_protocol: vmess is not supported in TUN mode"],
    ["not a key", "unsupported_protocol: ? is not supported in TUN mode"],
    ["vless://u@h:1?type=xhttp", transportError("xhttp")],
    ["vless://u@h:1?type=splithttp", transportError("splithttp")],
    ["vless://u@h:1?type=http", transportError("http")],
  ])("rejects %s", (key, message) => {
    // Given an Error, `toThrow` compares the whole message; a plain string would pass as soon as
    // it was contained in it.
    expect(() => keyToOutbound(key)).toThrow(new Error(message));
  });

  it("reads parameters by exact name only", () => {
    // "Security" and "TYPE" differ from the expected names in case alone and must have no effect.
    // `__proto__` and `constructor` are there because a plain object used as a parameter table
    // would treat them specially.
    const outbound = keyToOutbound("vless://u@h:1?Security=tls&TYPE=ws&__proto__=x&constructor=y");
    expect(outbound.tls).toBeUndefined();
    expect(outbound.transport).toBeUndefined();
  });
});

describe("buildEngineConfig: choosing the outbound", () => {
  it("prefers a VLESS key even when it comes second", () => {
    // Position in the list does not decide: the trojan key comes first, yet the server is that of
    // the VLESS key.
    const doc = build({ connectionKeys: ["trojan://p@t:1", "vless://u@v:2?type=tcp"] });
    expect(doc.outbounds[0].server).toBe("v");
  });

  it("uses the second VLESS key when the first has an unsupported transport", () => {
    // The error of the first key must not end the search; it is reported only if no later key can
    // be used.
    const doc = build({ connectionKeys: ["vless://u@a:1?type=xhttp", "vless://u@b:2"] });
    expect(doc.outbounds[0].server).toBe("b");
  });

  // When every candidate fails, the message is that of the last one tried. Two VLESS keys with
  // xhttp and then http therefore report http, and trojan followed by vmess reports vmess. The
  // empty list has no candidate whose error could be passed on, so it gets a message of its own.
  it.each([
    [["trojan://p@t:1"], "unsupported_protocol: trojan is not supported in TUN mode"],
    [["trojan://p@t:1", "vmess://x@m:1"], "unsupported_protocol: vmess is not supported in TUN mode"],
    [["vless://u@a:1?type=xhttp", "vless://u@b:1?type=http"], transportError("http")],
    [["junk"], "unsupported_protocol: ? is not supported in TUN mode"],
    [
      ["VLESS://u@a:1?type=xhttp", "trojan://p@t:1"],
      "unsupported_protocol: trojan is not supported in TUN mode",
    ],
    [[], NO_KEY],
  ])("fails for %j with the last candidate's error", (keys, message) => {
    expect(() => build({ connectionKeys: keys })).toThrow(new Error(message));
  });
});

describe("buildEngineConfig: the document", () => {
  it("writes the smart document in full, in key order", () => {
    const doc = build();
    const d = discord?.domains ?? [];
    // Both sides are turned into text, so the order of keys counts as well as that of rules. The
    // preset's domains and address range stand ahead of the Russian rule sets, so they reach the
    // proxy even where those sets would match too. Names outside the listed rules are resolved
    // through the proxy, Russian ones by the local resolver.
    expect(JSON.stringify(doc)).toBe(
      JSON.stringify({
        log: { level: "warn", timestamp: true },
        dns: {
          servers: [
            { type: "https", tag: "dns-proxy", server: dohServerHost, detour: "proxy" },
            { type: "local", tag: "dns-direct" },
          ],
          rules: [
            { domain_suffix: d, server: "dns-proxy" },
            { rule_set: "geosite-ru", server: "dns-direct" },
            { domain_suffix: ["ru", "su", "xn--p1ai"], server: "dns-direct" },
          ],
          final: "dns-proxy",
          strategy: "ipv4_only",
        },
        outbounds: [keyToOutbound(REALITY), { type: "direct", tag: "direct" }],
        route: {
          rules: [
            { action: "sniff" },
            { protocol: "dns", action: "hijack-dns" },
            { ip_is_private: true, outbound: "direct" },
            { domain_suffix: d, outbound: "proxy" },
            { ip_cidr: ["66.22.192.0/18"], outbound: "proxy" },
            { rule_set: ["geoip-ru", "geosite-ru"], outbound: "direct" },
            { domain_suffix: ["ru", "su", "xn--p1ai"], outbound: "direct" },
          ],
          final: "proxy",
          auto_detect_interface: true,
          default_domain_resolver: { server: "dns-direct" },
        },
      }),
    );
    // The expected document takes this host from the same module as the real one, so an empty
    // value would match on both sides. It is therefore checked by itself, and the top-level
    // domains are spelled out for the same reason.
    expect(dohServerHost).not.toBe("");
    expect(ruTopLevelDomains).toEqual(["ru", "su", "xn--p1ai"]);
  });

  it("orders every rule of a full smart input as documented", () => {
    // Fills every kind of input at once, so that the place of each rule relative to the others
    // shows. The custom domain with spaces and capitals must come out as "example.com", and the
    // empty one must vanish.
    const doc = build({
      customDomains: ["  Example.COM ", "", "proxy.example"],
      directEntries: ["bank.example", "10.0.0.0/8"],
      excludedPresets: ["ru-all", "telegram"],
      appRules: [
        { name: "game.exe", mode: "direct" },
        { name: "browser.exe", mode: "proxy" },
        { name: "other.exe", mode: "direct" },
      ],
    });
    const tg = preset("telegram");
    expect(doc.dns.rules).toEqual([
      { domain_suffix: ["ru", "su", "xn--p1ai", ...(tg?.domains ?? [])], server: "dns-direct" },
      { domain_suffix: ["bank.example"], server: "dns-direct" },
      { domain_suffix: ["example.com", "proxy.example"], server: "dns-proxy" },
      { domain_suffix: discord?.domains, server: "dns-proxy" },
      { rule_set: "geosite-ru", server: "dns-direct" },
      { domain_suffix: ["ru", "su", "xn--p1ai"], server: "dns-direct" },
    ]);
    // `slice(3)` skips the sniff, DNS and private address rules that open every list. Application
    // rules come next, with the direct programs gathered into one rule ahead of the proxied ones.
    // The Russian rule sets appear twice: first for the excluded "ru-all", where they outrank the
    // custom domains, and again as smart mode's own closing rules.
    expect(doc.route.rules.slice(3)).toEqual([
      { process_name: ["game.exe", "other.exe"], outbound: "direct" },
      { process_name: ["browser.exe"], outbound: "proxy" },
      { domain_suffix: ["bank.example"], outbound: "direct" },
      { ip_cidr: ["10.0.0.0/8"], outbound: "direct" },
      { domain_suffix: ["ru", "su", "xn--p1ai", ...(tg?.domains ?? [])], outbound: "direct" },
      { ip_cidr: tg?.ipCidr, outbound: "direct" },
      { process_name: tg?.processNames, outbound: "direct" },
      { rule_set: ["geoip-ru", "geosite-ru"], outbound: "direct" },
      { domain_suffix: ["example.com", "proxy.example"], outbound: "proxy" },
      { domain_suffix: discord?.domains, outbound: "proxy" },
      { ip_cidr: ["66.22.192.0/18"], outbound: "proxy" },
      { rule_set: ["geoip-ru", "geosite-ru"], outbound: "direct" },
      { domain_suffix: ["ru", "su", "xn--p1ai"], outbound: "direct" },
    ]);
  });

  // The final entry takes whatever no rule matched. Selected mode sends that part direct, the
  // others through the proxy, and a mode the builder does not know behaves like smart.
  it.each([
    ["smart", "dns-proxy", "proxy"],
    ["full", "dns-proxy", "proxy"],
    ["selected", "dns-direct", "direct"],
    ["turbo", "dns-proxy", "proxy"],
  ])("mode %s ends DNS at %s and routing at %s", (mode, dnsFinal, routeFinal) => {
    const doc = build({ mode });
    expect(doc.dns.final).toBe(dnsFinal);
    expect(doc.route.final).toBe(routeFinal);
  });

  it("builds an unknown mode exactly as smart", () => {
    const input = { customDomains: ["a.example"], enabledPresets: ["youtube"], excludedPresets: ["vk"] };
    expect(build({ ...input, mode: "turbo" })).toEqual(build({ ...input, mode: "smart" }));
  });

  it("ignores enabled presets outside selected mode", () => {
    for (const mode of ["smart", "full"]) {
      // Compared with a build that has no presets, so a trace of them anywhere in the document
      // would show, not just in the rules.
      expect(build({ mode, enabledPresets: ["youtube", "messengers"] })).toEqual(build({ mode }));
    }
  });

  it("routes full mode through the proxy with only the custom domains named", () => {
    const doc = build({ mode: "full", customDomains: ["a.example"] });
    expect(doc.dns.rules).toEqual([
      { domain_suffix: ["a.example"], server: "dns-proxy" },
      { rule_set: "geosite-ru", server: "dns-direct" },
      { domain_suffix: ["ru", "su", "xn--p1ai"], server: "dns-direct" },
    ]);
    // Routing has no Russian rule in this mode, although DNS keeps both of its own. Such names are
    // resolved locally, while the connections to them fall to the final outbound, the proxy.
    expect(doc.route.rules.slice(3)).toEqual([{ domain_suffix: ["a.example"], outbound: "proxy" }]);
  });

  it("routes the selected presets and custom domains through the proxy without repeats", () => {
    // "youtube.com" is already among the domains of an enabled preset, so it must not appear a
    // second time, while "extra.example" is added at the end. The application is set to direct,
    // and its rule has to stand before those of the presets.
    const doc = build({
      mode: "selected",
      enabledPresets: ["messengers", "youtube"],
      customDomains: ["youtube.com", "extra.example"],
      androidPackages: true,
      appRules: [{ name: "org.example.app", mode: "direct" }],
    });
    // The code "messengers" is a group and expands to the first eight names here; "youtube" is a
    // preset of its own. The order matters, because the domains, ranges and packages below are
    // joined in it.
    const members = [
      "telegram",
      "whatsapp",
      "discord",
      "viber",
      "signal",
      "messenger",
      "line",
      "wechat",
      "youtube",
    ];
    // The `Set` keeps the first occurrence of each domain, so repeats between presets vanish
    // without changing the order.
    const domains = [...new Set([...members.flatMap((c) => preset(c)?.domains ?? []), "extra.example"])];
    expect(doc.dns.rules[0]).toEqual({ domain_suffix: domains, server: "dns-proxy" });
    expect(doc.route.rules.slice(3)).toEqual([
      { package_name: ["org.example.app"], outbound: "direct" },
      { domain_suffix: domains, outbound: "proxy" },
      { ip_cidr: [...(preset("telegram")?.ipCidr ?? []), "66.22.192.0/18"], outbound: "proxy" },
      { package_name: members.flatMap((c) => preset(c)?.packages ?? []), outbound: "proxy" },
    ]);
  });

  it("leaves program names of enabled presets out on the desktop", () => {
    const doc = build({ mode: "selected", enabledPresets: ["steam", "telegram"] });
    // Telegram and Steam both have program names, and these are written when the presets are
    // excluded. Enabling a preset on the desktop matches by domain and address alone.
    expect(doc.route.rules.some((r) => "process_name" in r || "package_name" in r)).toBe(false);
  });

  it("sends everything but the proxy apps direct in selected mode without presets", () => {
    const doc = build({ mode: "selected", appRules: [{ name: "browser.exe", mode: "proxy" }] });
    // The sniff and DNS rules carry an action and no outbound, so the field has to be looked for
    // before it is compared.
    const proxyRules = doc.route.rules.filter((r) => "outbound" in r && r.outbound === "proxy");
    expect(proxyRules).toEqual([{ process_name: ["browser.exe"], outbound: "proxy" }]);
    // An application rule affects routing alone: the proxied browser adds nothing to DNS, which
    // keeps just its Russian rules.
    expect(doc.dns.rules).toEqual([
      { rule_set: "geosite-ru", server: "dns-direct" },
      { domain_suffix: ["ru", "su", "xn--p1ai"], server: "dns-direct" },
    ]);
  });

  it("excludes all ten game platforms for the group gaming", () => {
    const doc = build({ mode: "full", excludedPresets: ["gaming"] });
    const platforms = builtinPresets.filter((p) => p.category === "gaming");
    // Guards the checks below, which take their expected domains from this same filter and would
    // follow along if a platform were lost from the category.
    expect(platforms).toHaveLength(10);
    const domains = platforms.flatMap((p) => p.domains);
    expect(doc.dns.rules[0]).toEqual({ domain_suffix: domains, server: "dns-direct" });
    expect(doc.route.rules[3]).toEqual({ domain_suffix: domains, outbound: "direct" });
    // The program rule equals Steam's list exactly, so none of the other nine platforms may add a
    // program name on the desktop.
    expect(doc.route.rules[4]).toEqual({ process_name: preset("steam")?.processNames, outbound: "direct" });
  });

  it.each(["smart", "full", "selected"])(
    "adds the Russian rule sets for an excluded ru-all in %s mode",
    (mode) => {
      const doc = build({ mode, excludedPresets: ["ru-all"] });
      const ruleSet: RouteRule = { rule_set: ["geoip-ru", "geosite-ru"], outbound: "direct" };
      // Index 3 holds the preset's own domain rule, so the rule sets must follow directly. Finding
      // them just anywhere would prove nothing in smart mode, which ends with the same rule sets
      // even without the exclusion.
      expect(doc.route.rules[4]).toEqual(ruleSet);
    },
  );

  it("leaves the document unchanged for unknown or hostile preset codes", () => {
    // The last two codes exist on every plain object by inheritance, so a lookup by bare index
    // would find something that is not a preset. All three must be passed over silently, both as
    // enabled and as excluded.
    const codes = ["server-only", "__proto__", "constructor"];
    expect(build({ mode: "selected", enabledPresets: codes, excludedPresets: codes })).toEqual(
      build({ mode: "selected" }),
    );
  });

  it("matches applications by package id on the phone and by program name on the desktop", () => {
    const appRules = [{ name: "x", mode: "direct" as const }];
    expect(build({ appRules, androidPackages: true }).route.rules[3]).toEqual({
      package_name: ["x"],
      outbound: "direct",
    });
    expect(build({ appRules, androidPackages: false }).route.rules[3]).toEqual({
      process_name: ["x"],
      outbound: "direct",
    });
    // An excluded preset follows the same switch as the user's own application rules: its package
    // ids are written on the phone and no program name appears beside them.
    const excluded = build({ excludedPresets: ["pubg"], androidPackages: true }).route.rules;
    expect(excluded).toContainEqual({ package_name: preset("pubg")?.packages, outbound: "direct" });
    expect(excluded.some((r) => "process_name" in r)).toBe(false);
  });

  it("never writes a rule with an empty list", () => {
    const doc = build({
      mode: "selected",
      enabledPresets: ["gitlab"],
      excludedPresets: ["fortnite"],
      customDomains: [" "],
    });
    // The blank custom domain is trimmed away to nothing, so its rule has to be left out
    // altogether. Both rule lists are walked, and fields that hold a plain string, such as an
    // outbound, are passed over.
    for (const rule of [...doc.dns.rules, ...doc.route.rules]) {
      for (const value of Object.values(rule))
        if (Array.isArray(value)) expect(value.length).toBeGreaterThan(0);
    }
  });
});

describe("splitDirectEntries", () => {
  // An address without a prefix length counts as a cidr and is kept as written, without a "/32"
  // added. "face" consists of hex digits but has no colon, so it is a domain. The IPv6 form with a
  // dotted IPv4 tail also goes to the domains, as do entries with a prefix of 100 on IPv4 or 1234
  // on IPv6.
  it.each([
    ["10.0.0.0/8", "cidr"],
    ["192.168.1.1", "cidr"],
    [" 8.8.8.8/32 ", "cidr"],
    ["2001:DB8::/32", "cidr"],
    ["::1", "cidr"],
    ["fe80::1/128", "cidr"],
    ["1.2.3", "domain"],
    ["1.2.3.4/100", "domain"],
    ["2001:db8::/1234", "domain"],
    ["example.com", "domain"],
    ["::ffff:1.2.3.4", "domain"],
    ["face", "domain"],
  ])("%j is a %s", (entry, kind) => {
    const { domains, cidrs } = splitDirectEntries([entry]);
    // Entries come back trimmed and in lower case, so "2001:DB8::/32" is expected as
    // "2001:db8::/32".
    const clean = entry.trim().toLowerCase();
    expect(kind === "cidr" ? cidrs : domains).toEqual([clean]);
    // The other list must stay empty, which shows that an entry lands in exactly one of the two.
    expect(kind === "cidr" ? domains : cidrs).toEqual([]);
  });

  it("keeps the input order and skips empty entries", () => {
    // The kinds are mixed in the input, and each list keeps the order in which its own entries
    // came. "::/0" covers all of IPv6 and is still taken as an ordinary range.
    expect(splitDirectEntries(["b.example", "", "  ", "10.0.0.0/8", "A.example", "::/0"])).toEqual({
      domains: ["b.example", "a.example"],
      cidrs: ["10.0.0.0/8", "::/0"],
    });
  });
});
