/*
 * Pins down the path from a raw connection key to the servers offered: parsing the URI, turning it
 * into a node, then choosing the order in which nodes are tried. The parser is checked on its own
 * first, and later groups build their inputs through nodesFromKeys, so a parsing fault shows up in
 * several groups at once. The configuration builder is called on the same keys, to hold it and the
 * nodes' issue field to one rule. Nothing is shared but constants, so the cases run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  countryFlags,
  countryWords,
  detectCountry,
  keysForNode,
  keyToOutbound,
  nodesFromKeys,
  orderNodeIds,
  failoverOrder,
  parseKeyUri,
  protocolLabel,
  type ServerNode,
} from "./index";

const UUID = "0f8e2c1a-6b3d-4e5f-9a7b-1c2d3e4f5a6b";

describe("parseKeyUri", () => {
  it("splits a full key into its parts", () => {
    // The upper-case scheme comes back in lower case, and /some/path is dropped because the text
    // is cut at the first slash once the query is off.
    const uri = parseKeyUri(
      `VLESS://${UUID}@203.0.113.5:8443/some/path?type=ws&path=%2Fws&host=a+b&type=grpc#%D0%93%D0%B5%D1%80%D0%BC%D0%B0%D0%BD%D0%B8%D1%8F`,
    );
    expect(uri).toMatchObject({ scheme: "vless", userinfo: UUID, host: "203.0.113.5", port: 8443 });
    expect(uri?.remark).toBe("Германия");
    // First occurrence wins; "+" is a space; escapes are decoded.
    expect([...(uri?.params ?? [])]).toEqual([
      ["type", "ws"],
      ["path", "/ws"],
      ["host", "a b"],
    ]);
  });

  it("returns nothing without a scheme separator", () => {
    expect(parseKeyUri("vless:/host:443")).toBeUndefined();
    expect(parseKeyUri("")).toBeUndefined();
  });

  // The port is 0 when it is missing, not purely digits or longer than 15 digits, so twenty nines
  // give 0 while 70000 passes without a range check. After a bracketed address the colon must
  // follow "]" directly, which is why "]x:80" yields no port. An unclosed bracket leaves the whole
  // text as the host.
  it.each([
    ["vless://u@[2001:db8::1]:443", "2001:db8::1", 443],
    ["vless://u@[2001:db8::1]", "2001:db8::1", 0],
    ["vless://u@[2001:db8::1]x:80", "2001:db8::1", 0],
    ["vless://u@[2001:db8::1:443", "[2001:db8::1:443", 0],
    ["vless://u@host", "host", 0],
    ["vless://u@host:", "host", 0],
    ["vless://u@host:abc", "host", 0],
    ["vless://u@host:0x1bb", "host", 0],
    ["vless://u@host:70000", "host", 70000],
    ["vless://u@host:99999999999999999999", "host", 0],
    ["vless://u@a:b@host:10", "host", 10],
    ["vless://host%41:1", "host%41", 1],
    ["vless://u@host:443]", "host", 0],
  ])("reads host and port of %s", (key, host, port) => {
    const uri = parseKeyUri(key);
    expect(uri?.host).toBe(host);
    expect(uri?.port).toBe(port);
  });

  it("takes the userinfo before the last @ and cuts at the first #, ? and / in that order", () => {
    // Traced: "#" takes off "r?s/t#u", "?" takes off "q=1", and "/" drops "x@y", leaving
    // "p%40ss@word@h:1". Were the path cut after the userinfo, the last "@" would be the one in
    // "x@y" and the host would be "y".
    const uri = parseKeyUri("trojan://p%40ss@word@h:1/x@y?q=1#r?s/t#u");
    expect(uri).toMatchObject({ userinfo: "p@ss@word", host: "h", port: 1, remark: "r?s/t#u" });
    expect(uri?.params.get("q")).toBe("1");
  });

  it("keeps the raw text of a malformed escape", () => {
    // Userinfo and remark decode all or nothing: one bad escape leaves the valid %25 undecoded
    // too.
    const uri = parseKeyUri("vless://%E0%A4%A@h:1?x=%zz#50%25%%off");
    expect(uri?.userinfo).toBe("%E0%A4%A");
    expect(uri?.remark).toBe("50%25%%off");
    expect(uri?.params.get("x")).toBe("%zz");
  });

  // Parameters decode run by run, unlike the remark. In "%D0%93%D0" the first two bytes form "Г"
  // and the lone third one becomes U+FFFD; in "a+b%2" the plus turns into a space while the
  // incomplete escape stays.
  it.each([
    ["path=%2Fws%zz", "path", "/ws%zz"],
    ["sni=a+b%2", "sni", "a b%2"],
    ["host=%D0%93%D0", "host", "Г\uFFFD"],
    ["serviceName=%E2%86%92+grpc%", "serviceName", "→ grpc%"],
  ])("decodes the valid escapes of the parameter %s around a malformed one", (query, name, value) => {
    expect(parseKeyUri(`vless://u@h:1?${query}`)?.params.get(name)).toBe(value);
  });

  it("keeps parameter names out of any prototype", () => {
    // Names keep their case, so "Security" does not answer a lookup of "security".
    const uri = parseKeyUri("vless://u@h:1?__proto__=x&constructor=y&toString=z&Security=tls");
    expect(uri?.params.get("__proto__")).toBe("x");
    expect(uri?.params.get("constructor")).toBe("y");
    expect(uri?.params.get("security")).toBeUndefined();
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe("nodesFromKeys", () => {
  it("makes a node with the fields in order", () => {
    const [node] = nodesFromKeys([
      `vless://${UUID}@203.0.113.5:443?security=reality&pbk=ukvXiT9nxoDiLEv92zavtXFR5DvMGz19PH3ZX-NGWXg#→  Нидерланды 1`,
    ]);
    expect(node).toEqual({
      id: "203.0.113.5:443",
      name: "Нидерланды 1",
      address: "203.0.113.5",
      port: 443,
      protocol: "VLESS Reality",
      security: "reality",
      cc: "NL",
      flag: "🇳🇱",
    });
    // toEqual ignores both key order and properties set to undefined; this list checks the order
    // and that a usable key adds no "issue" property at all.
    expect(Object.keys(node as ServerNode)).toEqual([
      "id",
      "name",
      "address",
      "port",
      "protocol",
      "security",
      "cc",
      "flag",
    ]);
  });

  it.each([
    ["VLESS://u@h:1", "vless", "VLESS"],
    ["VMess://u@h:1", "vmess", "VMess"],
    ["TROJAN://u@h:1?security=tls", "trojan", "Trojan"],
  ])("accepts the scheme of %s in any case", (key, _scheme, protocol) => {
    expect(nodesFromKeys([key]).map((n) => n.protocol)).toEqual([protocol]);
  });

  // Each row trips a different condition in nodesFromKeys or the parser beneath it. For "u@:443"
  // the host is the empty text before the colon.
  it.each([
    ["no separator", "203.0.113.5:443"],
    ["other scheme", "ss://u@h:1"],
    ["empty host", "vless://u@:443"],
    ["unspecified address", "vless://u@0.0.0.0:443#placeholder"],
    ["all-zero user id", "vless://00000000-0000-0000-0000-000000000000@h:443"],
  ])("skips a key with %s", (_why, key) => {
    expect(nodesFromKeys([key])).toEqual([]);
  });

  it("names a node by its host without a remark, and ends its id in :0 without a port", () => {
    expect(nodesFromKeys(["vless://u@edge.example.net"])[0]).toMatchObject({
      id: "edge.example.net:0",
      name: "edge.example.net",
      port: 0,
      cc: "",
      flag: "🌐",
    });
  });

  // Only a missing parameter falls back to "none"; a present but empty one stays "", since the
  // default is applied with ?? and not ||.
  it.each([
    ["", "none"],
    ["?security=", ""],
    ["?security=tls", "tls"],
  ])("reads security from %j as %j", (query, security) => {
    expect(nodesFromKeys([`vless://u@h:1${query}`])[0]?.security).toBe(security);
  });

  it("keeps two keys with one host and port as two nodes with one id", () => {
    // Ids are not unique: code that looks a node up by id must expect the first match, here the
    // vless one.
    const nodes = nodesFromKeys(["vless://a@h:1#first", "trojan://b@h:1#second"]);
    expect(nodes.map((n) => [n.id, n.name])).toEqual([
      ["h:1", "first"],
      ["h:1", "second"],
    ]);
  });

  // Whether a row is skipped or becomes a node is left open; what counts is that the call returns
  // and one key never gives more than one node.
  it.each([
    ["control characters", "vless://u\u0000\u0007@h\u0001:1#a\u0000b\n"],
    ["a megabyte remark", `vless://u@h:443#${"Ж".repeat(1 << 20)}`],
    ["stray brackets", "vless://u@]]h[[:1"],
    ["a port beyond 65535", "vless://u@h:65536"],
    ["a hostile query", "vless://u@h:1?__proto__[x]=1&constructor.prototype.x=2&&=&=="],
  ])("gives a node or a skip for %s, never a crash", (_why, key) => {
    const nodes = nodesFromKeys([key]);
    expect(nodes.length).toBeLessThanOrEqual(1);
    for (const node of nodes) expect(typeof node.id).toBe("string");
  });

  it("shows an out-of-range port in the id as written", () => {
    expect(nodesFromKeys(["vless://u@h:65536"])[0]?.id).toBe("h:65536");
  });
});

describe("nodes the engine cannot use", () => {
  const uuid = "11111111-2222-3333-4444-555555555555";
  // A generated Reality key pair's public half.
  const pbk = "ukvXiT9nxoDiLEv92zavtXFR5DvMGz19PH3ZX-NGWXg";
  // Sets type=tcp so that a flow in the added parameters is really checked; on other transports it
  // is ignored. The first occurrence of a name wins, so the added text cannot override type or
  // security.
  const reality = (params: string) => `vless://${uuid}@a.example:443?type=tcp&security=reality&${params}#A`;
  // The scheme is judged first, then the transport, then the values, so a trojan key reports
  // "protocol" whatever else it holds. An absent sid is accepted, but "abc" has an odd number of
  // digits and the 18-digit one is too long. Fingerprints are case-sensitive: "Chrome" is refused.
  // The "+" put into pbk reaches the check as a space, because query decoding comes first.
  it.each([
    [reality(`pbk=${pbk}&sid=ab12`), undefined],
    [reality(`pbk=${pbk}`), undefined],
    [reality(`pbk=${pbk}&sid=0123456789ABCDEF&fp=safari&flow=xtls-rprx-vision`), undefined],
    [`vless://${uuid}@a.example:443?type=ws&security=tls#A`, undefined],
    [`vless://${uuid}@a.example:443?type=#A`, undefined],
    // A flow only counts on tcp, where the builder writes it.
    [`vless://${uuid}@a.example:443?type=ws&flow=xtls-rprx-direct#A`, undefined],
    [`vmess://${uuid}@a.example:443?type=ws#A`, "protocol"],
    [`trojan://secret@a.example:443#A`, "protocol"],
    [`vless://${uuid}@a.example:443?type=xhttp#A`, "transport"],
    // Values the engine refuses at start.
    [reality("sid=ab12"), "parameters"],
    [reality("pbk=PUBKEY&sid=ab12"), "parameters"],
    [reality(`pbk=${pbk}=&sid=ab12`), "parameters"],
    [reality(`pbk=${pbk.replace("-", "+")}`), "parameters"],
    [reality(`pbk=${pbk}&sid=abc`), "parameters"],
    [reality(`pbk=${pbk}&sid=0123456789abcdef01`), "parameters"],
    [reality(`pbk=${pbk}&sid=zz`), "parameters"],
    [reality(`pbk=${pbk}&fp=netscape`), "parameters"],
    [`vless://${uuid}@a.example:443?type=ws&security=tls&fp=Chrome#A`, "parameters"],
    [`vless://${uuid}@a.example:443?type=tcp&flow=xtls-rprx-direct#A`, "parameters"],
  ])("%s → %s", (key, issue) => {
    const [node] = nodesFromKeys([key]);
    expect(node?.issue).toBe(issue);
    // The same rule as the configuration builder: a node with an issue is exactly one it refuses.
    let refused = false;
    // The builder signals refusal by throwing; any error counts, whatever its message.
    try {
      keyToOutbound(key);
    } catch {
      refused = true;
    }
    expect(refused).toBe(issue !== undefined);
  });
});

describe("detectCountry", () => {
  // A whole-word code beats every name stem, so "Netherlands NO" gives NO. In "DE1" and "DE_1" the
  // next character belongs to the word and the code is not seen, while an emoji or a Cyrillic
  // letter ends it. Among stems the earlier table entry wins, not the earlier place in the label.
  it.each([
    ["London UK", "GB"],
    ["Server-DE", "DE"],
    ["DE1 Frankfurt", ""],
    ["DE1 (FR)", "FR"],
    ["DE1", ""],
    ["DE_1", ""],
    ["🇺🇸US", "US"],
    ["deвсё", "DE"],
    ["Москва", "RU"],
    ["Moscow", ""],
    ["Netherlands NO", "NO"],
    ["Амстердам Нидерланды, ГЕРМАНИЯ", "NL"],
    ["fast сингапур", "SG"],
    ["Holland Germany", "NL"],
    ["", ""],
  ])("%j gives %j", (label, cc) => {
    expect(detectCountry(label)).toBe(cc);
  });

  it("gives GB and its flag for the token UK", () => {
    // "UK" has no flag of its own; without the mapping to GB the node would show the globe.
    expect(nodesFromKeys(["vless://u@h:1#Node UK 3"])[0]).toMatchObject({ cc: "GB", flag: "🇬🇧" });
  });
});

describe("country tables", () => {
  it("has 26 flags formed from the regional indicators of the code", () => {
    const codes = Object.keys(countryFlags);
    expect(codes).toHaveLength(26);
    // D is 3 letters after A and E is 4, so the flag is U+1F1E6 plus 3 followed by U+1F1E6 plus 4.
    expect(countryFlags.DE).toBe("🇩🇪");
    expect(countryFlags.GB).toBe("🇬🇧");
    expect(countryFlags.constructor).toBeUndefined();
    expect(countryFlags.__proto__).toBeUndefined();
  });

  it("lists 63 upper-case stems, each with a code that has a flag", () => {
    // An exact count, to be raised together with the table when a stem is added.
    expect(countryWords).toHaveLength(63);
    for (const [stem, cc] of countryWords) {
      // Labels are upper-cased before the search, so a stem with a lower-case letter would never
      // match.
      expect(stem).toBe(stem.toUpperCase());
      expect(Object.hasOwn(countryFlags, cc)).toBe(true);
    }
  });
});

describe("protocolLabel", () => {
  it.each([
    ["vless", "reality", "VLESS Reality"],
    ["vless", "tls", "VLESS TLS"],
    ["vless", "none", "VLESS"],
    ["vless", "", "VLESS"],
    ["vmess", "tls", "VMess"],
    ["trojan", "reality", "Trojan"],
  ])("%s with %j gives %j", (scheme, security, label) => {
    expect(protocolLabel(scheme, security)).toBe(label);
  });
});

describe("orderNodeIds", () => {
  // "a:1" appears twice on purpose: making it active folds both into one leading entry, while any
  // other choice keeps the duplicate.
  const nodes = nodesFromKeys(["vless://u@a:1", "vless://u@b:1", "vless://u@a:1", "vless://u@c:1"]);
  it.each([
    [null, ["a:1", "b:1", "a:1", "c:1"]],
    ["zz:1", ["a:1", "b:1", "a:1", "c:1"]],
    ["c:1", ["c:1", "a:1", "b:1", "a:1"]],
    ["a:1", ["a:1", "b:1", "c:1"]],
  ])("with active %j gives %j", (active, ids) => {
    expect(orderNodeIds(active, nodes)).toEqual(ids);
  });
});

describe("failoverOrder", () => {
  const nodes = nodesFromKeys(["vless://u@a:1", "vless://u@b:1", "vless://u@c:1", "vless://u@d:1"]);
  const latency: Record<string, number | null> = { "a:1": 146, "b:1": null, "c:1": 45, "d:1": 90 };
  it.each([
    // The active node stays first; the rest go fastest first, unknown latencies last in list order.
    ["a:1", latency, ["a:1", "c:1", "d:1", "b:1"]],
    ["b:1", latency, ["b:1", "c:1", "d:1", "a:1"]],
    // No active node: every node by latency.
    [null, latency, ["c:1", "d:1", "a:1", "b:1"]],
    // Nothing measured: the list order.
    ["c:1", {}, ["c:1", "a:1", "b:1", "d:1"]],
    // Equal latencies keep the list order.
    [null, { "a:1": 50, "b:1": 50, "c:1": 50, "d:1": 10 }, ["d:1", "a:1", "b:1", "c:1"]],
  ] as const)("active %j with %j gives %j", (active, known, ids) => {
    // A missing entry gives undefined, treated like null as infinitely slow. With {} every
    // comparison is Infinity minus Infinity, which is NaN; the sort turns that into a tie, so the
    // list order survives.
    expect(failoverOrder(active, nodes, (id) => (known as Record<string, number | null>)[id])).toEqual(ids);
  });
});

describe("keysForNode", () => {
  // Two keys share h:1, so the first must be the one found. The IPv6 id carries no brackets, as
  // the parser strips them.
  const keys = ["junk", "trojan://p@h:1#t", "vless://u@h:1#v", "vless://u@[2001:db8::1]:443#six"];
  it.each([
    [undefined, keys],
    [null, keys],
    ["h:1", ["trojan://p@h:1#t"]],
    ["2001:db8::1:443", ["vless://u@[2001:db8::1]:443#six"]],
    ["nowhere:1", keys],
  ])("for %j gives %j", (id, expected) => {
    expect(keysForNode(keys, id)).toEqual(expected);
  });

  it("finds the key of every node again by the node's id", () => {
    const list = ["vless://u@[::1]:8443", "VMESS://x@v.example:80", "vless://u@no-port"];
    for (const node of nodesFromKeys(list)) {
      // When nothing matches, keysForNode returns the whole list, whose first key has the id
      // "::1:8443"; the second and third nodes would then fail the comparison below, so the
      // fallback cannot pass for a match.
      const [key] = keysForNode(list, node.id);
      expect(nodesFromKeys([key as string])[0]?.id).toBe(node.id);
    }
  });
});
