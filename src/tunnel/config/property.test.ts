/*
 * Throws generated connection keys and engine inputs at the config module and checks what must
 * hold whatever text arrives. Small generators for the parts of a key are glued into URI-shaped
 * strings, mixed with plain random text, and reused inside whole engine inputs. One property ties
 * each parsed node back to a key that yields its id; the other accepts either a listed error
 * message or a document that survives JSON.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  buildEngineConfig,
  builtinPresets,
  keysForNode,
  nodesFromKeys,
  parseKeyUri,
  presetGroups,
  type AppRule,
  type EngineConfigInput,
} from "./index";

// Any UTF-16 code unit, lone surrogates and control characters included.
const codeUnit = fc.integer({ min: 0, max: 0xffff }).map((n) => String.fromCharCode(n));
/**
 * Random code units seldom pair into a character above U+FFFF, so the second branch draws whole
 * code points.
 */
const anyText = fc.oneof(
  fc.string({ unit: codeUnit, maxLength: 40 }),
  fc.string({ unit: "binary", maxLength: 40 }),
);
const uriChars = fc.constantFrom(..."ab:/@?#&=[]%+-._~ 0\u0000→".split(""));
const uriText = fc.string({ unit: fc.oneof(uriChars, codeUnit), maxLength: 30 });

const scheme = fc.constantFrom("vless", "VLESS", "vmess", "trojan", "Trojan", "ss", "", "vless ");
const userinfo = fc.oneof(fc.uuid(), fc.constant("00000000-0000-0000-0000-000000000000"), uriText);
const host = fc.oneof(
  fc.ipV4(),
  fc.ipV6().map((ip) => `[${ip}]`),
  fc.domain(),
  fc.constantFrom("0.0.0.0", "", "[", "]", "[::1", "a]b"),
  uriText,
);
/**
 * The range runs past 65535 on purpose. Number() would read "0x1bb" as 443 and "1e3" as 1000, and
 * thirty nines exceed the safe integers.
 */
const port = fc.oneof(
  fc.constant(""),
  fc.integer({ min: 0, max: 200000 }).map((n) => `:${n}`),
  fc.constantFrom(":", ":abc", ":0x1bb", ":1e3", ":-1", `:${"9".repeat(30)}`),
);
/**
 * The last three fixed names exist on Object.prototype, so a plain-object lookup would find them
 * without any such parameter being set.
 */
const paramName = fc.oneof(
  fc.constantFrom(
    "type",
    "security",
    "sni",
    "host",
    "fp",
    "pbk",
    "sid",
    "flow",
    "path",
    "serviceName",
    "__proto__",
    "constructor",
    "toString",
  ),
  uriText,
);
const paramValue = fc.oneof(
  fc.constantFrom(
    "tcp",
    "ws",
    "grpc",
    "xhttp",
    "splithttp",
    "http",
    "reality",
    "tls",
    "none",
    "",
    "xtls-rprx-vision",
  ),
  uriText,
);
/**
 * Nothing is percent-encoded, so a value holding "&" or "#" splits the query or starts the
 * fragment early. Names may repeat.
 */
const query = fc
  .array(fc.tuple(paramName, paramValue), { maxLength: 8 })
  .map((pairs) => (pairs.length ? "?" + pairs.map(([n, v]) => `${n}=${v}`).join("&") : ""));
const remark = fc.oneof(
  fc.constant(""),
  anyText.map((t) => `#${t}`),
  uriText.map((t) => `#→ ${t}`),
);
const path = fc.oneof(
  fc.constant(""),
  uriText.map((t) => `/${t}`),
);

const plausibleKey = fc
  .tuple(scheme, userinfo, host, port, path, query, remark)
  .map(([s, u, h, p, pa, q, r]) => `${s}://${u}@${h}${p}${pa}${q}${r}`);
/**
 * About four in five keys are URI-shaped; pure random text would rarely get beyond the scheme.
 */
const anyKey = fc.oneof({ weight: 4, arbitrary: plausibleKey }, { weight: 1, arbitrary: anyText });

const presetCode = fc.oneof(
  fc.constantFrom(...builtinPresets.map((p) => p.code), ...Object.keys(presetGroups)),
  fc.constantFrom("__proto__", "constructor", "server-only"),
  anyText,
);
const appRule: fc.Arbitrary<AppRule> = fc.record({
  name: anyText,
  mode: fc.constantFrom("direct", "proxy"),
});
/**
 * Fields not in requiredKeys are left out of some inputs, so absent lists are tried as well as
 * empty ones.
 */
const engineInput: fc.Arbitrary<EngineConfigInput> = fc.record(
  {
    connectionKeys: fc.array(anyKey, { maxLength: 4 }),
    mode: fc.oneof(fc.constantFrom("smart", "full", "selected"), anyText),
    enabledPresets: fc.array(presetCode, { maxLength: 8 }),
    customDomains: fc.array(anyText, { maxLength: 5 }),
    directEntries: fc.array(fc.oneof(fc.ipV4(), fc.ipV6(), fc.domain(), anyText), { maxLength: 5 }),
    excludedPresets: fc.array(presetCode, { maxLength: 5 }),
    appRules: fc.array(appRule, { maxLength: 4 }),
    androidPackages: fc.boolean(),
  },
  { requiredKeys: ["connectionKeys", "mode", "enabledPresets", "androidPackages"] },
);

/**
 * [\s\S] also matches line breaks, which "." would not, so generated text quoted in a message
 * cannot break the match.
 */
const allowedMessage = [
  /^unsupported_protocol: [\s\S]* is not supported in TUN mode$/,
  /^unsupported_transport: "(xhttp|splithttp|http)" is not supported by the TUN engine — needs tcp\+Vision$/,
  /^no_compatible_key: no sing-box-compatible connection key$/,
  /^unsupported_parameters: [\s\S]+ — the TUN engine refuses this key$/,
];

const OUTBOUND_ORDER = [
  "type",
  "tag",
  "server",
  "server_port",
  "uuid",
  "packet_encoding",
  "flow",
  "tls",
  "transport",
];

/** True when `keys` keep the relative order of `order`. */
function inOrder(keys: string[], order: string[]): boolean {
  // An unlisted key gets -1 and fails. Keys type, server, tls give 0, 2, 7 and pass; server, tag
  // give 2, 1 and fail.
  const positions = keys.map((k) => order.indexOf(k));
  return positions.every((p, i) => p >= 0 && (i === 0 || p > (positions[i - 1] as number)));
}

describe("hostile and random input", () => {
  it("never makes parseKeyUri or nodesFromKeys throw, and every node is found again by its id", () => {
    fc.assert(
      fc.property(fc.array(anyKey, { maxLength: 6 }), (keys) => {
        for (const key of keys) parseKeyUri(key);
        const nodes = nodesFromKeys(keys);
        for (const node of nodes) {
          expect(node.id).toBe(`${node.address}:${node.port}`);
          expect(Number.isSafeInteger(node.port)).toBe(true);
          // The first key with the node's host and port, whatever its scheme.
          const [key] = keysForNode(keys, node.id);
          // If the key did not parse, the text below becomes "undefined:undefined" and the
          // comparison fails.
          const uri = parseKeyUri(key as string);
          expect(`${uri?.host}:${uri?.port}`).toBe(node.id);
        }
      }),
      { numRuns: 400 },
    );
  });

  it("makes buildEngineConfig fail only with its own messages and write a document that survives JSON", () => {
    fc.assert(
      fc.property(engineInput, (input) => {
        let doc;
        try {
          doc = buildEngineConfig(input);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          const message = (error as Error).message;
          expect(allowedMessage.some((re) => re.test(message))).toBe(true);
          // A refusal with a listed message is a valid outcome, so this run ends as passed.
          return;
        }
        const text = JSON.stringify(doc);
        const back = JSON.parse(text) as unknown;
        // Strict equality catches a field set to undefined, which JSON drops, and NaN, which JSON
        // turns into null.
        expect(back).toStrictEqual(doc);
        // Comparing the texts also covers key order, which the equality above ignores.
        expect(JSON.stringify(back)).toBe(text);
        expect(Object.keys(doc)).toEqual(["log", "dns", "outbounds", "route"]);
        expect(inOrder(Object.keys(doc.outbounds[0]), OUTBOUND_ORDER)).toBe(true);
        const port = doc.outbounds[0].server_port;
        expect(Number.isInteger(port) && port >= 1 && port <= 65535).toBe(true);
      }),
      { numRuns: 400 },
    );
  });
});
