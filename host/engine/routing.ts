// Evaluates a configuration document's own route rules for a connection, the way the engine picks
// an outbound: the first matching rule with an outbound wins, else `final`. Only what our traffic
// model can answer is evaluated; a rule with a condition it cannot judge does not match. The rules
// are read once per document; routing a connection then only runs the prepared checks.

import { isObject } from "../../src/platform/bridgeWire";
import { ruTopLevelDomains } from "../../src/tunnel/config";
import { list } from "./documentCheck";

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

/** Russian sites outside the Russian top-level domains (the builder's list), plus big ones inside. */
const RU_SITES = [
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

const strings = (v: unknown): string[] => list(v).filter((x): x is string => typeof x === "string");
const lower = (v: unknown): string[] => strings(v).map((s) => s.toLowerCase());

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

interface Range {
  net: number;
  mask: number;
}

function parseRange(cidr: string): Range | null {
  const [base, bitsText] = cidr.split("/");
  const net = ipv4ToInt(base ?? "");
  const bits = bitsText === undefined ? 32 : Number(bitsText);
  if (net === null || !Number.isInteger(bits) || bits < 0 || bits > 32) return null;
  const mask = 2 ** 32 - 2 ** (32 - bits);
  return { net: (net & mask) >>> 0, mask };
}

const parseRanges = (cidrs: string[]): Range[] => cidrs.map(parseRange).filter((r): r is Range => r !== null);
const inRange = (addr: number | null, r: Range) => addr !== null && (addr & r.mask) >>> 0 === r.net;

// The engine's `ip_is_private`: every address that is not public to it (private, loopback,
// link-local, multicast, unspecified). Shared address space (100.64.0.0/10) is public to it.
const PRIVATE_RANGES = parseRanges([
  "10.0.0.0/8",
  "172.16.0.0/12",
  "192.168.0.0/16",
  "127.0.0.0/8",
  "169.254.0.0/16",
  "224.0.0.0/4",
  "0.0.0.0/32",
]);
const isPrivate = (addr: number | null) => PRIVATE_RANGES.some((r) => inRange(addr, r));

/** sing-box semantics: "example.com" matches itself and its subdomains; ".example.com" only subdomains.
 * Both names come in lower case. */
function suffixMatches(domain: string, suffix: string): boolean {
  if (suffix.startsWith(".")) return domain.endsWith(suffix);
  return domain === suffix || domain.endsWith(`.${suffix}`);
}

function isRussianDomain(domain: string): boolean {
  const tld = domain.split(".").pop() ?? "";
  return ruTopLevelDomains.includes(tld) || RU_SITES.some((s) => suffixMatches(domain, s));
}

/** A connection as the rules look at it: names in lower case, the address as a number. */
interface Subject {
  conn: ModelConnection;
  domain: string | null;
  addr: number | null;
  process: string;
  packageName: string;
}

type Match = (s: Subject) => boolean;
const never: Match = () => false;

/** The matcher of a rule-set tag: an inline set of the document, else the host's geosite/geoip sets. */
type RuleSets = (tag: string) => Match;

function hostRuleSet(tag: string): Match {
  const m = /^(geosite|geoip)-(.+)$/.exec(tag);
  if (!m) return never;
  const [, kind, name = ""] = m;
  if (name === "ru")
    return kind === "geosite"
      ? (s) => !!s.domain && isRussianDomain(s.domain)
      : (s) => s.conn.services.includes("ru");
  if (name === "private") return (s) => isPrivate(s.addr);
  return (s) => s.conn.services.includes(name);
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

function compileDest(rule: Json, sets: RuleSets): Match {
  const domains = new Set(lower(rule.domain));
  const suffixes = lower(rule.domain_suffix);
  const keywords = lower(rule.domain_keyword);
  const patterns = strings(rule.domain_regex).flatMap((p) => {
    try {
      return [new RegExp(p)];
    } catch {
      return []; // An invalid pattern matches nothing.
    }
  });
  const ranges = parseRanges(strings(rule.ip_cidr));
  const privateOnly = rule.ip_is_private === true;
  const ruleSets = strings(rule.rule_set).map(sets);
  return (s) => {
    const d = s.domain;
    if (d) {
      if (domains.has(d)) return true;
      if (suffixes.some((x) => suffixMatches(d, x))) return true;
      if (keywords.some((k) => d.includes(k))) return true;
      if (patterns.some((re) => re.test(d))) return true;
    }
    if (ranges.some((r) => inRange(s.addr, r))) return true;
    if (privateOnly && isPrivate(s.addr)) return true;
    return ruleSets.some((m) => m(s));
  };
}

function compileRule(rule: Json, sets: RuleSets): Match {
  let match: Match;
  if (rule.type === "logical") {
    const subs = list(rule.rules)
      .filter(isObject)
      .map((r) => compileRule(r, sets));
    match =
      rule.mode === "or" ? (s) => subs.some((m) => m(s)) : (s) => subs.length > 0 && subs.every((m) => m(s));
  } else {
    // A condition the model cannot judge: the rule never matches, inverted or not.
    if (Object.keys(rule).some((k) => !KNOWN.has(k))) return never;
    const parts: Match[] = [];
    if (DEST_KEYS.some((k) => k in rule)) parts.push(compileDest(rule, sets));
    if (PROCESS_KEYS.some((k) => k in rule)) {
      const names = new Set([...lower(rule.process_name), ...lower(rule.package_name)]);
      parts.push((s) => names.has(s.process) || names.has(s.packageName));
    }
    if ("port" in rule) {
      const ports = list(rule.port);
      parts.push((s) => ports.includes(s.conn.port));
    }
    if ("network" in rule) {
      const networks = strings(rule.network);
      parts.push((s) => networks.includes(s.conn.network));
    }
    if ("protocol" in rule) {
      const protocols = strings(rule.protocol);
      parts.push((s) => protocols.includes(s.conn.protocol));
    }
    match = (s) => parts.every((p) => p(s));
  }
  return rule.invert === true ? (s) => !match(s) : match;
}

/**
 * The document's route, read once: a function that gives the outbound a connection is sent to
 * ("block" for a reject).
 */
export function routerFor(config: Json): (conn: ModelConnection) => string {
  const route = isObject(config.route) ? config.route : {};
  const inlineRules = new Map<string, Json[]>();
  for (const rs of list(route.rule_set).filter(isObject)) {
    if (rs.type === "inline" && typeof rs.tag === "string")
      inlineRules.set(rs.tag, list(rs.rules).filter(isObject));
  }
  const inline = new Map<string, Match>();
  // Looked up when a rule runs, so that a set may name a set defined after it.
  const sets: RuleSets = (tag) =>
    inlineRules.has(tag) ? (s) => (inline.get(tag) ?? never)(s) : hostRuleSet(tag);
  for (const [tag, rules] of inlineRules) {
    const matchers = rules.map((r) => compileRule(r, sets));
    inline.set(tag, (s) => matchers.some((m) => m(s)));
  }
  const rules = list(route.rules)
    .filter(isObject)
    .map((rule) => ({
      match: compileRule(rule, sets),
      action: typeof rule.action === "string" ? rule.action : "route",
      outbound: typeof rule.outbound === "string" ? rule.outbound : null,
    }));
  const first = list(config.outbounds).find(isObject);
  const fallback =
    typeof route.final === "string" && route.final
      ? route.final
      : typeof first?.tag === "string"
        ? first.tag
        : "direct";
  return (conn) => {
    const s: Subject = {
      conn,
      domain: conn.domain?.toLowerCase() ?? null,
      addr: ipv4ToInt(conn.ip),
      process: conn.process.toLowerCase(),
      packageName: conn.packageName.toLowerCase(),
    };
    for (const rule of rules) {
      if (!rule.match(s)) continue;
      if (rule.action === "reject") return "block";
      if (rule.action === "route" && rule.outbound !== null) return rule.outbound;
      // sniff, resolve, hijack-dns, route-options: the engine goes on to the next rule.
    }
    return fallback;
  };
}
