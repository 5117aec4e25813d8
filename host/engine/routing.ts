// Evaluates a configuration document's own route rules for a connection, the way the engine picks
// an outbound: the first matching rule with an outbound wins, else `final`. Only what our traffic
// model can answer is evaluated; a rule with a condition it cannot judge does not match.

import { ruTopLevelDomains } from "../../src/tunnel/config";

/** A connection of the traffic model. */
export interface ModelConnection {
  /** Domain name, or the address when there is none. */
  host: string;
  domain: string | null;
  ip: string;
  port: number;
  network: "tcp" | "udp";
  protocol: "tls" | "http" | "quic";
  /** Desktop program and phone package that opened it. */
  process: string;
  packageName: string;
  /** Service names for `geosite-<name>` / `geoip-<name>` rule sets. */
  services: string[];
}

/** Top-level domains the Russian rule sets cover (ru, su, рф): the same list the builder writes. */
export const RU_TOP_LEVEL_DOMAINS: readonly string[] = ruTopLevelDomains;

/** Russian sites outside those domains, plus big ones inside them, as the geosite set knows them. */
export const RU_SITES = [
  "yandex.ru",
  "ya.ru",
  "vk.com",
  "vk.ru",
  "ok.ru",
  "mail.ru",
  "sberbank.ru",
  "gosuslugi.ru",
  "avito.ru",
  "ozon.ru",
  "wildberries.ru",
  "kinopoisk.ru",
  "dzen.ru",
  "rutube.ru",
  "userapi.com",
  "yastatic.net",
  "mycdn.me",
];

type Json = Record<string, unknown>;

const isObj = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : v === undefined ? [] : [v]);
const strings = (v: unknown): string[] => list(v).filter((x): x is string => typeof x === "string");

function ipv4ToInt(ip: string): number | null {
  const parts = ip.split(".");
  if (parts.length !== 4) return null;
  let n = 0;
  for (const p of parts) {
    if (!/^\d{1,3}$/.test(p) || Number(p) > 255) return null;
    n = n * 256 + Number(p);
  }
  return n;
}

export function inCidr(ip: string, cidr: string): boolean {
  const [base, bitsText] = cidr.split("/");
  const addr = ipv4ToInt(ip);
  const net = ipv4ToInt(base ?? "");
  const bits = bitsText === undefined ? 32 : Number(bitsText);
  if (addr === null || net === null || !Number.isInteger(bits) || bits < 0 || bits > 32) return false;
  if (bits === 0) return true;
  const mask = 2 ** 32 - 2 ** (32 - bits);
  return (addr & mask) >>> 0 === (net & mask) >>> 0;
}

const PRIVATE_CIDRS = [
  "10.0.0.0/8",
  "172.16.0.0/12",
  "192.168.0.0/16",
  "127.0.0.0/8",
  "169.254.0.0/16",
  "100.64.0.0/10",
];

export function isPrivateIp(ip: string): boolean {
  return PRIVATE_CIDRS.some((c) => inCidr(ip, c));
}

/** sing-box semantics: "example.com" matches itself and its subdomains; ".example.com" only subdomains. */
function suffixMatches(domain: string, suffix: string): boolean {
  const s = suffix.toLowerCase();
  if (s.startsWith(".")) return domain.endsWith(s);
  return domain === s || domain.endsWith(`.${s}`);
}

export function isRussianDomain(domain: string): boolean {
  const d = domain.toLowerCase();
  const tld = d.split(".").pop() ?? "";
  return RU_TOP_LEVEL_DOMAINS.includes(tld) || RU_SITES.some((s) => suffixMatches(d, s));
}

function ruleSetMatches(tag: string, conn: ModelConnection, inline: Map<string, Json[]>): boolean {
  const rules = inline.get(tag);
  if (rules) return rules.some((r) => ruleMatches(r, conn, inline));
  const m = /^(geosite|geoip)-(.+)$/.exec(tag);
  if (!m) return false;
  const [, kind, name] = m;
  if (name === "ru")
    return kind === "geosite" ? !!conn.domain && isRussianDomain(conn.domain) : conn.services.includes("ru");
  if (name === "private") return isPrivateIp(conn.ip);
  return conn.services.includes(name ?? "");
}

// Conditions that say nothing about which traffic matches, or that every model connection meets.
const NEUTRAL_KEYS = new Set([
  "outbound",
  "action",
  "invert",
  "inbound",
  "type",
  "mode",
  "rules",
  "rule_set_ip_cidr_match_source",
  "rule_set_ipcidr_match_source",
  "override_address",
  "override_port",
  "network_strategy",
  "sniffer",
  "timeout",
  "method",
  "no_drop",
  "udp_disable_domain_unmapping",
  "udp_connect",
  "udp_timeout",
  "tls_fragment",
  "tls_record_fragment",
]);

const DEST_KEYS = [
  "domain",
  "domain_suffix",
  "domain_keyword",
  "domain_regex",
  "ip_cidr",
  "ip_is_private",
  "rule_set",
];
const PROCESS_KEYS = ["process_name", "package_name"];
const OTHER_KEYS = ["port", "network", "protocol"];
const KNOWN = new Set([...NEUTRAL_KEYS, ...DEST_KEYS, ...PROCESS_KEYS, ...OTHER_KEYS]);

function destMatches(rule: Json, conn: ModelConnection, inline: Map<string, Json[]>): boolean {
  const domain = conn.domain?.toLowerCase() ?? null;
  if (domain) {
    if (strings(rule.domain).some((d) => d.toLowerCase() === domain)) return true;
    if (strings(rule.domain_suffix).some((s) => suffixMatches(domain, s))) return true;
    if (strings(rule.domain_keyword).some((k) => domain.includes(k.toLowerCase()))) return true;
    for (const pattern of strings(rule.domain_regex)) {
      try {
        if (new RegExp(pattern).test(domain)) return true;
      } catch {
        // An invalid pattern matches nothing.
      }
    }
  }
  if (strings(rule.ip_cidr).some((c) => inCidr(conn.ip, c))) return true;
  if (rule.ip_is_private === true && isPrivateIp(conn.ip)) return true;
  return strings(rule.rule_set).some((tag) => ruleSetMatches(tag, conn, inline));
}

export function ruleMatches(rule: Json, conn: ModelConnection, inline: Map<string, Json[]>): boolean {
  let result: boolean;
  if (rule.type === "logical") {
    const subs = list(rule.rules).filter(isObj);
    result =
      rule.mode === "or"
        ? subs.some((r) => ruleMatches(r, conn, inline))
        : subs.length > 0 && subs.every((r) => ruleMatches(r, conn, inline));
  } else {
    if (Object.keys(rule).some((k) => !KNOWN.has(k))) return false;
    result = true;
    if (DEST_KEYS.some((k) => k in rule)) result &&= destMatches(rule, conn, inline);
    if (PROCESS_KEYS.some((k) => k in rule)) {
      const names = [...strings(rule.process_name), ...strings(rule.package_name)].map((n) =>
        n.toLowerCase(),
      );
      result &&= names.includes(conn.process.toLowerCase()) || names.includes(conn.packageName.toLowerCase());
    }
    if ("port" in rule) result &&= list(rule.port).includes(conn.port);
    if ("network" in rule) result &&= strings(rule.network).includes(conn.network);
    if ("protocol" in rule) result &&= strings(rule.protocol).includes(conn.protocol);
  }
  return rule.invert === true ? !result : result;
}

/** The outbound the route sends the connection to ("block" for a reject). */
export function routeOutbound(config: Json, conn: ModelConnection): string {
  const route = isObj(config.route) ? config.route : {};
  const inline = new Map<string, Json[]>();
  for (const rs of list(route.rule_set).filter(isObj)) {
    if (rs.type === "inline" && typeof rs.tag === "string") inline.set(rs.tag, list(rs.rules).filter(isObj));
  }
  for (const rule of list(route.rules).filter(isObj)) {
    if (!ruleMatches(rule, conn, inline)) continue;
    const action = typeof rule.action === "string" ? rule.action : "route";
    if (action === "reject") return "block";
    if (action === "route" && typeof rule.outbound === "string") return rule.outbound;
    // sniff, resolve, hijack-dns, route-options: the engine goes on to the next rule.
  }
  if (typeof route.final === "string" && route.final) return route.final;
  const first = list(config.outbounds).find(isObj);
  return typeof first?.tag === "string" ? first.tag : "direct";
}
