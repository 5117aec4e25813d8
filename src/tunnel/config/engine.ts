// The engine configuration builder: one JSON document in the sing-box configuration format, built
// from a server's connection keys and the user's routing settings. Key order is part of the
// document, so every object is written field by field in its fixed order.
import { settings } from "../../settings";
import { keyIssue, keyParam, keyParameterIssue, keyTransport, parseKeyUri, type ConnectionKey } from "./keys";
import { builtinPreset, resolvePresets } from "./presets";

/** Host of the public DNS-over-HTTPS resolver the engine uses for proxied names. */
export const dohServerHost: string = settings.dohServerHost;

/**
 * With "smart" and "full", traffic that matches no rule goes through the proxy; with "selected" it
 * goes direct. "smart" also sends the Russian rule sets and top-level domains direct, after the
 * user's proxied domains have had their chance to match.
 */
export type RoutingMode = "smart" | "full" | "selected";

export interface AppRule {
  name: string;
  mode: "direct" | "proxy";
}

export interface EngineConfigInput {
  connectionKeys: readonly ConnectionKey[];
  /**
   * A plain string is allowed, and buildEngineConfig turns any value other than "full" or
   * "selected" into "smart".
   */
  mode: RoutingMode | string;
  enabledPresets: readonly string[];
  customDomains?: readonly string[];
  directEntries?: readonly string[];
  excludedPresets?: readonly string[];
  appRules?: readonly AppRule[];
  androidPackages: boolean;
}

export interface TlsOptions {
  enabled: true;
  server_name?: string;
  utls: { enabled: true; fingerprint: string };
  reality?: { enabled: true; public_key: string; short_id: string };
}

export type TransportOptions =
  { type: "ws"; path: string; headers?: { Host: string } } | { type: "grpc"; service_name: string };

export interface ProxyOutbound {
  type: "vless";
  tag: "proxy";
  server: string;
  server_port: number;
  uuid: string;
  packet_encoding: "xudp";
  flow?: string;
  tls?: TlsOptions;
  transport?: TransportOptions;
}

export interface DirectOutbound {
  type: "direct";
  tag: "direct";
}

export type DnsServer =
  { type: "https"; tag: "dns-proxy"; server: string; detour: "proxy" } | { type: "local"; tag: "dns-direct" };

/**
 * A rule may name just these tags, which match the two servers buildEngineConfig writes.
 */
export type DnsServerTag = "dns-proxy" | "dns-direct";

export type DnsRule =
  { domain_suffix: string[]; server: DnsServerTag } | { rule_set: string; server: DnsServerTag };

export type OutboundTag = "proxy" | "direct";

export type RouteRule =
  | { action: "sniff" }
  | { protocol: "dns"; action: "hijack-dns" }
  | { ip_is_private: true; outbound: OutboundTag }
  | { domain_suffix: string[]; outbound: OutboundTag }
  | { ip_cidr: string[]; outbound: OutboundTag }
  | { package_name: string[]; outbound: OutboundTag }
  | { process_name: string[]; outbound: OutboundTag }
  | { rule_set: string[]; outbound: OutboundTag };

export interface EngineConfig {
  log: { level: "warn"; timestamp: true };
  dns: { servers: DnsServer[]; rules: DnsRule[]; final: DnsServerTag; strategy: "ipv4_only" };
  outbounds: [ProxyOutbound, DirectOutbound];
  route: {
    rules: RouteRule[];
    final: OutboundTag;
    auto_detect_interface: true;
    default_domain_resolver: { server: "dns-direct" };
  };
}

/**
 * The array is frozen and shared, so rules built from it take a copy. "xn--p1ai" is the ASCII form
 * of ".рф", needed because suffixes are matched against names as DNS carries them.
 */
export const ruTopLevelDomains: readonly string[] = Object.freeze(["ru", "su", "xn--p1ai"]);

const NO_KEY_MESSAGE = "no_compatible_key: no sing-box-compatible connection key";

/** The engine's proxy outbound for one VLESS key; throws for keys this engine cannot use. */
export function keyToOutbound(key: ConnectionKey): ProxyOutbound {
  const uri = parseKeyUri(key);
  // A key that cannot be parsed is folded into the "protocol" case, so it fails with "?" as its
  // scheme and the code below can rely on uri being set.
  const issue = uri ? keyIssue(uri) : "protocol";
  if (!uri || issue === "protocol") {
    throw new Error(`unsupported_protocol: ${uri ? uri.scheme : "?"} is not supported in TUN mode`);
  }
  const transport = keyTransport(uri);
  if (issue === "transport") {
    throw new Error(
      `unsupported_transport: "${transport}" is not supported by the TUN engine — needs tcp+Vision`,
    );
  }
  if (issue === "parameters") {
    throw new Error(`unsupported_parameters: ${keyParameterIssue(uri)} — the TUN engine refuses this key`);
  }
  const security = keyParam(uri, "security") ?? "none";
  const serverName = keyParam(uri, "sni") ?? keyParam(uri, "host");

  // A port outside 1-65535 cannot be dialled; it is treated like a missing port.
  const port = uri.port >= 1 && uri.port <= 65535 ? uri.port : 443;
  const outbound: ProxyOutbound = {
    type: "vless",
    tag: "proxy",
    server: uri.host,
    server_port: port,
    uuid: uri.userinfo,
    packet_encoding: "xudp",
  };
  const flow = keyParam(uri, "flow");
  // Flow is copied for plain tcp alone; a ws or grpc key that carries one gets an outbound without
  // the field.
  if (flow !== undefined && transport === "tcp") outbound.flow = flow;

  if (security === "reality" || security === "tls") {
    // The cast lets the object start without utls, which the type requires, so that server_name
    // can be written before it and the field order holds. utls must be set before the object is
    // used.
    const tls: TlsOptions = { enabled: true } as TlsOptions;
    if (serverName !== undefined) tls.server_name = serverName;
    tls.utls = { enabled: true, fingerprint: keyParam(uri, "fp") ?? "chrome" };
    if (security === "reality") {
      tls.reality = {
        enabled: true,
        public_key: keyParam(uri, "pbk") ?? "",
        short_id: keyParam(uri, "sid") ?? "",
      };
    }
    outbound.tls = tls;
  }

  if (transport === "ws") {
    const ws: TransportOptions = { type: "ws", path: keyParam(uri, "path") ?? "/" };
    // The Host header prefers the key's host parameter, the reverse of server_name: with
    // sni=a.example and host=b.example, TLS names a.example and the header says b.example. With
    // neither parameter, headers is left out.
    if (serverName !== undefined) ws.headers = { Host: keyParam(uri, "host") ?? serverName };
    outbound.transport = ws;
  } else if (transport === "grpc") {
    outbound.transport = { type: "grpc", service_name: keyParam(uri, "serviceName") ?? "" };
  }
  return outbound;
}

/**
 * Up to three digits with no leading zero: "0" and "255" match, "01" does not. "999" matches too,
 * so each caller adds its own upper bound.
 */
const DECIMAL = /^(0|[1-9]\d{0,2})$/;
/**
 * Lower case only, so an address has to be lower-cased before it gets here.
 */
const HEX_GROUP = /^[0-9a-f]{1,4}$/;

/** A prefix length: digits without a leading zero, at most `max`. */
function prefixWithin(bits: string, max: number): boolean {
  return DECIMAL.test(bits) && Number(bits) <= max;
}

function isIpv4(addr: string): boolean {
  const parts = addr.split(".");
  return parts.length === 4 && parts.every((p) => DECIMAL.test(p) && Number(p) <= 255);
}

function isIpv6(addr: string): boolean {
  const halves = addr.split("::");
  if (halves.length > 2) return false;
  // An empty half must become an empty list: "".split(":") gives one empty string, which would
  // fail the group test and reject "::1".
  const groups = halves.map((h) => (h === "" ? [] : h.split(":")));
  if (!groups.every((g) => g.every((x) => HEX_GROUP.test(x)))) return false;
  const count = groups.reduce((n, g) => n + g.length, 0);
  return halves.length === 2 ? count <= 7 : count === 8;
}

/**
 * A trimmed, lower-case direct entry that is a real IPv4 or IPv6 address, with an optional prefix
 * length in range. The engine refuses a whole document over one malformed range, so text that only
 * looks like an address (999.1.1.1, 10.0.0.0/33) is not one.
 */
export function isIpRange(entry: string): boolean {
  const [addr = "", bits, extra] = entry.split("/");
  if (extra !== undefined) return false;
  if (isIpv4(addr)) return bits === undefined || prefixWithin(bits, 32);
  if (addr.includes(":") && isIpv6(addr)) return bits === undefined || prefixWithin(bits, 128);
  return false;
}

/**
 * Accepts a missing or malformed list as empty and skips entries that are not strings or are
 * blank. Order and duplicates are kept.
 */
function cleanList(list: readonly unknown[] | undefined): string[] {
  const out: string[] = [];
  if (!Array.isArray(list)) return out;
  for (const entry of list) {
    if (typeof entry !== "string") continue;
    const text = entry.trim().toLowerCase();
    if (text !== "") out.push(text);
  }
  return out;
}

/** Splits the direct entries into domain suffixes and IP ranges, each in input order. */
export function splitDirectEntries(entries: readonly string[]): { domains: string[]; cidrs: string[] } {
  const domains: string[] = [];
  const cidrs: string[] = [];
  for (const entry of cleanList(entries)) {
    if (isIpRange(entry)) cidrs.push(entry);
    else domains.push(entry);
  }
  return { domains, cidrs };
}

/**
 * A Set keeps insertion order, so each text stays where it first appeared: ["a","b"] and ["b","c"]
 * give a, b, c.
 */
function unique(...lists: readonly string[][]): string[] {
  const seen = new Set<string>();
  for (const list of lists) for (const text of list) seen.add(text);
  return [...seen];
}

/**
 * Looked up once, when the module loads. If the catalog has no such preset, both lists are empty
 * and smart mode adds no rules for it.
 */
const discord = builtinPreset("discord");
const DISCORD_DOMAINS: readonly string[] = discord?.domains ?? [];
const DISCORD_IPS: readonly string[] = discord?.ipCidr ?? [];

/** Builds the engine's whole configuration document; throws when no key can be used. */
export function buildEngineConfig(input: EngineConfigInput): EngineConfig {
  const keys = Array.isArray(input.connectionKeys) ? input.connectionKeys : [];
  const vlessKeys = keys.filter((key) => typeof key === "string" && key.startsWith("vless://"));
  const candidates = vlessKeys.length > 0 ? vlessKeys : keys;
  let proxy: ProxyOutbound | undefined;
  // This initial error survives only when there are no candidates; otherwise each failure replaces
  // it. The first key that converts wins and later ones are not examined.
  let lastError: unknown = new Error(NO_KEY_MESSAGE);
  for (const key of candidates) {
    try {
      proxy = keyToOutbound(key);
      break;
    } catch (error) {
      lastError = error;
    }
  }
  if (!proxy) throw lastError;

  const mode: RoutingMode = input.mode === "full" || input.mode === "selected" ? input.mode : "smart";
  const customDomains = cleanList(input.customDomains);
  const direct = splitDirectEntries(input.directEntries ?? []);
  const rules = Array.isArray(input.appRules) ? input.appRules : [];
  const directApps: string[] = [];
  const proxyApps: string[] = [];
  for (const rule of rules) {
    // Malformed app rules are skipped, and a mode other than "direct" or "proxy" adds nothing.
    // Names are passed on as given, without trimming or lower-casing.
    if (rule === null || typeof rule !== "object" || typeof rule.name !== "string") continue;
    if (rule.mode === "direct") directApps.push(rule.name);
    else if (rule.mode === "proxy") proxyApps.push(rule.name);
  }
  const phone = input.androidPackages === true;
  const appKey = phone ? "package_name" : "process_name";

  const excludedCodes = Array.isArray(input.excludedPresets) ? input.excludedPresets : [];
  // Stays undefined when nothing is excluded, which switches off the exclusion steps for both DNS
  // and routing.
  const excluded = excludedCodes.length > 0 ? resolvePresets(excludedCodes) : undefined;
  const selected = mode === "selected" ? resolvePresets(input.enabledPresets ?? []) : undefined;
  const selectedDomains = selected ? unique(selected.domains, customDomains) : [];

  // DNS: the engine takes the first rule that matches.
  const dnsRules: DnsRule[] = [];
  // Exclusions come first, so a domain that is both excluded and selected resolves through
  // dns-direct, in line with its direct route below.
  if (excluded && excluded.domains.length > 0) {
    dnsRules.push({ domain_suffix: excluded.domains, server: "dns-direct" });
  }
  if (selectedDomains.length > 0) dnsRules.push({ domain_suffix: selectedDomains, server: "dns-proxy" });
  if (direct.domains.length > 0) dnsRules.push({ domain_suffix: direct.domains, server: "dns-direct" });
  if (customDomains.length > 0) dnsRules.push({ domain_suffix: customDomains, server: "dns-proxy" });
  if (mode === "smart" && DISCORD_DOMAINS.length > 0) {
    dnsRules.push({ domain_suffix: [...DISCORD_DOMAINS], server: "dns-proxy" });
  }
  // Added in every mode and placed after the proxied suffixes, so a custom "example.ru" resolves
  // through dns-proxy unless an earlier direct rule matches it.
  dnsRules.push({ rule_set: "geosite-ru", server: "dns-direct" });
  dnsRules.push({ domain_suffix: [...ruTopLevelDomains], server: "dns-direct" });

  const routeRules: RouteRule[] = [
    { action: "sniff" },
    { protocol: "dns", action: "hijack-dns" },
    { ip_is_private: true, outbound: "direct" },
  ];
  const pushList = (
    key: "domain_suffix" | "ip_cidr" | "package_name" | "process_name",
    list: readonly string[],
    outbound: OutboundTag,
  ): void => {
    // An empty list adds no rule, so none is written without a value to match. The cast is needed
    // because a computed key loses its literal type.
    if (list.length > 0) routeRules.push({ [key]: [...list], outbound } as RouteRule);
  };
  // The first matching route wins, so app rules outrank every domain and address list below, and
  // an app listed under both modes goes direct.
  pushList(appKey, directApps, "direct");
  pushList(appKey, proxyApps, "proxy");
  pushList("domain_suffix", direct.domains, "direct");
  pushList("ip_cidr", direct.cidrs, "direct");
  // Placed ahead of the mode's own lists, so an exclusion beats a selected preset or custom domain
  // that covers the same target.
  if (excluded) {
    pushList("domain_suffix", excluded.domains, "direct");
    pushList("ip_cidr", excluded.ipCidr, "direct");
    if (phone) pushList("package_name", excluded.packages, "direct");
    else pushList("process_name", excluded.processNames, "direct");
  }
  // Here the Russian rule sets precede custom domains, so a custom domain found in them goes
  // direct. Smart mode's own copy comes after the custom domains, which then win.
  if (excludedCodes.includes("ru-all")) {
    routeRules.push({ rule_set: ["geoip-ru", "geosite-ru"], outbound: "direct" });
  }
  if (mode === "full") {
    pushList("domain_suffix", customDomains, "proxy");
  } else if (mode === "selected" && selected) {
    pushList("domain_suffix", selectedDomains, "proxy");
    pushList("ip_cidr", selected.ipCidr, "proxy");
    if (phone) pushList("package_name", selected.packages, "proxy");
  } else {
    // Proxied lists must stay above the Russian direct rules, or a custom "example.ru" would match
    // the "ru" suffix and never reach the proxy.
    pushList("domain_suffix", customDomains, "proxy");
    pushList("domain_suffix", DISCORD_DOMAINS, "proxy");
    pushList("ip_cidr", DISCORD_IPS, "proxy");
    routeRules.push({ rule_set: ["geoip-ru", "geosite-ru"], outbound: "direct" });
    pushList("domain_suffix", ruTopLevelDomains, "direct");
  }

  // Drives both final values together, so an unmatched name is resolved on the same side as its
  // traffic travels.
  const selectedMode = mode === "selected";
  // The default resolver is the local one because the proxy's own host name must be resolved
  // before the tunnel is up, while dns-proxy is itself reached through the proxy.
  return {
    log: { level: "warn", timestamp: true },
    dns: {
      servers: [
        { type: "https", tag: "dns-proxy", server: dohServerHost, detour: "proxy" },
        { type: "local", tag: "dns-direct" },
      ],
      rules: dnsRules,
      final: selectedMode ? "dns-direct" : "dns-proxy",
      strategy: "ipv4_only",
    },
    outbounds: [proxy, { type: "direct", tag: "direct" }],
    route: {
      rules: routeRules,
      final: selectedMode ? "direct" : "proxy",
      auto_detect_interface: true,
      default_domain_resolver: { server: "dns-direct" },
    },
  };
}
