// Connection keys (proxy URIs from the backend) and the server nodes made from them.
import { REALITY_PUBLIC_KEY, REALITY_SHORT_ID, UTLS_FINGERPRINTS, VLESS_FLOWS } from "./engineLimits";

/** A connection key as the backend sends it: a proxy URI such as vless://… */
export type ConnectionKey = string;

/** The parts of one connection key. */
export interface KeyUri {
  scheme: string;
  userinfo: string;
  host: string;
  port: number;
  /** Query parameters, first occurrence of each name. A Map, so that no name can reach a prototype. */
  params: ReadonlyMap<string, string>;
  remark: string;
}

/** Why the engine cannot use a key: its protocol, its transport, or values the engine refuses. */
export type KeyIssue = "protocol" | "transport" | "parameters";

/** One server offered to the user. */
export interface ServerNode {
  id: string;
  name: string;
  address: string;
  port: number;
  protocol: string;
  security: string;
  cc: string;
  flag: string;
  /** Set when the node's key cannot become an engine document: the node is offered as unavailable. */
  issue?: KeyIssue;
}

/** Transports the TUN engine cannot carry. */
export const UNSUPPORTED_TRANSPORTS: ReadonlySet<string> = new Set(["xhttp", "splithttp", "http"]);

/** The transport a key asks for; an empty value counts as the default "tcp". */
export function keyTransport(uri: KeyUri): string {
  return uri.params.get("type") || "tcp";
}

/** A parameter's value, with an empty value counted as absent. */
export function keyParam(uri: KeyUri, name: string): string | undefined {
  const value = uri.params.get(name);
  return value === undefined || value === "" ? undefined : value;
}

/**
 * Which of a VLESS key's values the engine would refuse at start (those the builder writes: the
 * flow on tcp, the uTLS fingerprint, Reality's key and short id), or null when it takes them all.
 */
export function keyParameterIssue(uri: KeyUri): string | null {
  const flow = keyParam(uri, "flow");
  if (flow !== undefined && keyTransport(uri) === "tcp" && !VLESS_FLOWS.has(flow))
    return `flow "${flow}" is not one the engine knows`;
  const security = keyParam(uri, "security");
  if (security !== "reality" && security !== "tls") return null;
  const fp = keyParam(uri, "fp") ?? "chrome";
  if (!UTLS_FINGERPRINTS.has(fp)) return `uTLS fingerprint "${fp}" is not one the engine knows`;
  if (security !== "reality") return null;
  if (!REALITY_PUBLIC_KEY.test(keyParam(uri, "pbk") ?? ""))
    return "the Reality public key (pbk) is not 32 bytes of base64url";
  if (!REALITY_SHORT_ID.test(keyParam(uri, "sid") ?? ""))
    return "the Reality short id (sid) is not hex of at most 16 digits";
  return null;
}

/** Why the engine cannot use this key, or null when it can. */
export function keyIssue(uri: KeyUri): KeyIssue | null {
  if (uri.scheme !== "vless") return "protocol";
  if (UNSUPPORTED_TRANSPORTS.has(keyTransport(uri))) return "transport";
  if (keyParameterIssue(uri) !== null) return "parameters";
  return null;
}

const NODE_SCHEMES = new Set(["vless", "vmess", "trojan"]);
const ZERO_UUID = "00000000-0000-0000-0000-000000000000";
const UNKNOWN_FLAG = "🌐";

function decodePercent(text: string): string {
  if (!text.includes("%")) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    // A malformed escape: keep what the key says rather than lose it.
    return text;
  }
}

const utf8 = new TextDecoder("utf-8", { ignoreBOM: true });

// Form decoding as browsers read a query: every run of valid escapes is decoded (bytes that are not
// UTF-8 become U+FFFD) and a stray "%" stays as it is, so one bad escape does not undo the others.
function decodeForm(text: string): string {
  const spaced = text.replace(/\+/g, " ");
  if (!spaced.includes("%")) return spaced;
  return spaced.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) =>
    utf8.decode(Uint8Array.from(run.slice(1).split("%"), (hex) => parseInt(hex, 16))),
  );
}

function parseQuery(query: string): Map<string, string> {
  const params = new Map<string, string>();
  if (query === "") return params;
  for (const pair of query.split("&")) {
    if (pair === "") continue;
    const eq = pair.indexOf("=");
    const name = decodeForm(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? "" : decodeForm(pair.slice(eq + 1));
    if (!params.has(name)) params.set(name, value);
  }
  return params;
}

function readPort(text: string): number {
  // Digits only: "0x1bb", "1e3" or " 443" are not ports. Absurdly long digit runs count as absent.
  if (!/^[0-9]{1,15}$/.test(text)) return 0;
  return Number(text);
}

/** Splits a key into its parts; undefined when the text holds no "://". */
export function parseKeyUri(text: string): KeyUri | undefined {
  if (typeof text !== "string") return undefined;
  const schemeEnd = text.indexOf("://");
  if (schemeEnd < 0) return undefined;
  const scheme = text.slice(0, schemeEnd).toLowerCase();
  let rest = text.slice(schemeEnd + 3);

  let remark = "";
  const hash = rest.indexOf("#");
  if (hash >= 0) {
    remark = rest.slice(hash + 1);
    rest = rest.slice(0, hash);
  }
  let query = "";
  const question = rest.indexOf("?");
  if (question >= 0) {
    query = rest.slice(question + 1);
    rest = rest.slice(0, question);
  }
  const slash = rest.indexOf("/");
  if (slash >= 0) rest = rest.slice(0, slash);

  let userinfo = "";
  const at = rest.lastIndexOf("@");
  if (at >= 0) {
    userinfo = rest.slice(0, at);
    rest = rest.slice(at + 1);
  }

  let host: string;
  let portText = "";
  if (rest.startsWith("[")) {
    const close = rest.indexOf("]");
    if (close >= 0) {
      host = rest.slice(1, close);
      if (rest.startsWith("]:", close)) portText = rest.slice(close + 2);
    } else {
      host = rest;
    }
  } else {
    const colon = rest.lastIndexOf(":");
    if (colon >= 0) {
      host = rest.slice(0, colon);
      portText = rest.slice(colon + 1);
    } else {
      host = rest;
    }
  }

  return {
    scheme,
    userinfo: decodePercent(userinfo),
    host,
    port: readPort(portText),
    params: parseQuery(query),
    remark: decodePercent(remark),
  };
}

const flagEntries = [
  "FR",
  "DE",
  "NL",
  "FI",
  "US",
  "JP",
  "GB",
  "RU",
  "SE",
  "PL",
  "TR",
  "KZ",
  "AM",
  "GE",
  "AE",
  "NO",
  "CH",
  "AT",
  "CA",
  "SG",
  "LT",
  "LV",
  "EE",
  "CZ",
  "ES",
  "IT",
].map((cc) => [cc, String.fromCodePoint(...[...cc].map((ch) => 0x1f1e6 + ch.charCodeAt(0) - 65))] as const);

/** Country code → flag emoji. Null prototype: indexing with any text finds only these codes. */
export const countryFlags: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, Object.fromEntries(flagEntries)),
);

/** Word stems of country and city names with their country codes; earlier entries win. */
export const countryWords: ReadonlyArray<readonly [stem: string, cc: string]> = Object.freeze(
  (
    [
      ["НИДЕРЛАНД", "NL"],
      ["ГОЛЛАНД", "NL"],
      ["ГЕРМАН", "DE"],
      ["ФРАНЦ", "FR"],
      ["ФИНЛЯНД", "FI"],
      ["США", "US"],
      ["АМЕРИК", "US"],
      ["ЯПОН", "JP"],
      ["ТОКИО", "JP"],
      ["АНГЛ", "GB"],
      ["БРИТАН", "GB"],
      ["ЛОНДОН", "GB"],
      ["ШВЕЦИ", "SE"],
      ["ПОЛЬШ", "PL"],
      ["ТУРЦ", "TR"],
      ["СТАМБУЛ", "TR"],
      ["КАЗАХ", "KZ"],
      ["АРМЕН", "AM"],
      ["ГРУЗ", "GE"],
      ["ЭМИРАТ", "AE"],
      ["ДУБАЙ", "AE"],
      ["НОРВЕГ", "NO"],
      ["ШВЕЙЦАР", "CH"],
      ["АВСТРИ", "AT"],
      ["КАНАД", "CA"],
      ["СИНГАПУР", "SG"],
      ["ЛИТВ", "LT"],
      ["ЛАТВИ", "LV"],
      ["ЭСТОНИ", "EE"],
      ["ЧЕХИ", "CZ"],
      ["ИСПАНИ", "ES"],
      ["ИТАЛИ", "IT"],
      ["РОСС", "RU"],
      ["МОСКВ", "RU"],
      ["NETHERLAND", "NL"],
      ["HOLLAND", "NL"],
      ["GERMANY", "DE"],
      ["FRANCE", "FR"],
      ["FINLAND", "FI"],
      ["JAPAN", "JP"],
      ["TOKYO", "JP"],
      ["SWEDEN", "SE"],
      ["POLAND", "PL"],
      ["TURKEY", "TR"],
      ["ISTANBUL", "TR"],
      ["KAZAKH", "KZ"],
      ["ARMENIA", "AM"],
      ["GEORGIA", "GE"],
      ["EMIRATES", "AE"],
      ["DUBAI", "AE"],
      ["NORWAY", "NO"],
      ["SWITZERLAND", "CH"],
      ["AUSTRIA", "AT"],
      ["CANADA", "CA"],
      ["SINGAPORE", "SG"],
      ["LITHUANIA", "LT"],
      ["LATVIA", "LV"],
      ["ESTONIA", "EE"],
      ["CZECH", "CZ"],
      ["SPAIN", "ES"],
      ["ITALY", "IT"],
      ["BRITAIN", "GB"],
      ["ENGLAND", "GB"],
    ] as const
  ).map((entry) => Object.freeze(entry)),
);

// Whole-word country tokens (the flag codes and "UK"); only ASCII letters, digits and "_" count as
// word characters, so a token beside punctuation, an emoji or a Cyrillic letter still matches.
const COUNTRY_TOKEN = new RegExp(
  `(?<![A-Za-z0-9_])(${[...flagEntries.map(([cc]) => cc), "UK"].join("|")})(?![A-Za-z0-9_])`,
);

/** Guesses a node's country from its label: a two-letter code, or "" when unknown. */
export function detectCountry(label: string): string {
  if (typeof label !== "string" || label === "") return "";
  const upper = label.toUpperCase();
  const token = COUNTRY_TOKEN.exec(upper);
  if (token) return token[1] === "UK" ? "GB" : (token[1] as string);
  for (const [stem, cc] of countryWords) {
    if (upper.includes(stem)) return cc;
  }
  return "";
}

function flagOf(cc: string): string {
  return Object.hasOwn(countryFlags, cc) ? (countryFlags[cc] as string) : UNKNOWN_FLAG;
}

/** Display label of a key's protocol. */
export function protocolLabel(scheme: string, security: string): string {
  switch (scheme) {
    case "vless":
      if (security === "reality") return "VLESS Reality";
      if (security === "tls") return "VLESS TLS";
      return "VLESS";
    case "vmess":
      return "VMess";
    case "trojan":
      return "Trojan";
    default:
      return scheme;
  }
}

/** The server nodes of a list of keys, in key order; keys that cannot be a node are skipped. */
export function nodesFromKeys(keys: readonly ConnectionKey[]): ServerNode[] {
  const nodes: ServerNode[] = [];
  if (!Array.isArray(keys)) return nodes;
  for (const key of keys) {
    const uri = parseKeyUri(key);
    if (!uri || !NODE_SCHEMES.has(uri.scheme)) continue;
    if (uri.host === "" || uri.host === "0.0.0.0" || uri.userinfo === ZERO_UUID) continue;
    const security = uri.params.get("security") ?? "none";
    const label = uri.remark || uri.host;
    const cc = detectCountry(label);
    const node: ServerNode = {
      id: `${uri.host}:${uri.port}`,
      name: label.replace(/^→\s*/, ""),
      address: uri.host,
      port: uri.port,
      protocol: protocolLabel(uri.scheme, security),
      security,
      cc,
      flag: flagOf(cc),
    };
    const issue = keyIssue(uri);
    if (issue) node.issue = issue;
    nodes.push(node);
  }
  return nodes;
}

/** The order in which nodes are tried: the active node first, then the others in list order. */
export function orderNodeIds(activeId: string | null | undefined, nodes: readonly ServerNode[]): string[] {
  const ids = nodes.map((node) => node.id);
  if (activeId == null || !ids.includes(activeId)) return ids;
  return [activeId, ...ids.filter((id) => id !== activeId)];
}

/**
 * The order of the nodes to fall back on once the active node is out: the active node (when given)
 * stays first, as the user chose it; the others go fastest first by their last known latency, and
 * those without one follow in list order.
 */
export function failoverOrder(
  activeId: string | null | undefined,
  nodes: readonly ServerNode[],
  latencyOf: (id: string) => number | null | undefined,
): string[] {
  const [first, ...rest] = orderNodeIds(activeId, nodes);
  if (first === undefined) return [];
  const keepFirst = activeId != null && first === activeId;
  const others = keepFirst ? rest : [first, ...rest];
  const known = (id: string) => {
    const ms = latencyOf(id);
    return typeof ms === "number" && Number.isFinite(ms) ? ms : Infinity;
  };
  // Array sort is stable: equal and unknown latencies keep the list order.
  const ranked = [...others].sort((a, b) => known(a) - known(b) || 0);
  return keepFirst ? [first, ...ranked] : ranked;
}

/** The keys to build a node's configuration from: the node's first key, or all keys when none matches. */
export function keysForNode(
  keys: readonly ConnectionKey[],
  nodeId: string | null | undefined,
): ConnectionKey[] {
  if (!Array.isArray(keys)) return [];
  if (nodeId == null) return [...keys];
  for (const key of keys) {
    const uri = parseKeyUri(key);
    if (uri && `${uri.host}:${uri.port}` === nodeId) return [key];
  }
  return [...keys];
}
