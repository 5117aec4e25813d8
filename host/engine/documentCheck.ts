// The check every engine driver runs on the app's configuration document before anything starts. It
// refuses what the host will not hand to a privileged engine (anything but the builder's four parts,
// other outbounds, rule-set definitions, options that write files, listen or bind) and, with the
// engine's own words, the values the real engine refuses at start, so that the simulated engine
// refuses exactly what a real tunnel would.
import { isIPv4, isIPv6 } from "node:net";
import { isObject } from "../../src/platform/bridgeWire";
import {
  REALITY_PUBLIC_KEY,
  REALITY_SHORT_ID,
  UTLS_FINGERPRINTS,
  VLESS_FLOWS,
} from "../../src/tunnel/config";

export type Json = Record<string, unknown>;

// What the app's configuration builder writes, and nothing else: the host supplies the TUN inbound,
// the rule sets and the local API itself, so a document that brings its own (or any other outbound)
// did not come from the builder.
const TOP_LEVEL_KEYS = new Set(["log", "dns", "outbounds", "route"]);
const OUTBOUND_TYPES = new Set(["vless", "direct"]);
/** The rule sets the host supplies. */
export const HOST_RULE_SETS: readonly string[] = ["geosite-ru", "geoip-ru"];
/** Options that would make a privileged engine write or read files, listen or bind elsewhere. */
const PRIVILEGED_KEYS = new Set(["output", "bind_interface", "inet4_bind_address", "inet6_bind_address"]);

/** A value or a list of values, as the engine's documents allow, always as a list. */
export const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : v === undefined ? [] : [v]);

/**
 * An `ip_cidr` item as the engine parses it: an address, or an address and a prefix length in range
 * for its family. Checked with the platform's own address parser, not the app's rule.
 */
function validCidr(item: unknown): boolean {
  if (typeof item !== "string") return false;
  const [addr = "", bits, extra] = item.split("/");
  if (extra !== undefined) return false;
  const max = isIPv4(addr) ? 32 : isIPv6(addr) ? 128 : -1;
  if (max < 0) return false;
  return bits === undefined || (/^(0|[1-9]\d*)$/.test(bits) && Number(bits) <= max);
}

/** DNS or route rules: objects whose named target exists and whose rule sets the host supplies. */
function checkRules(
  rules: unknown[],
  stage: string,
  field: "server" | "outbound",
  targets: Set<string>,
): void {
  rules.forEach((r, i) => {
    const where = `start service: ${stage}: parse rule[${i}]`;
    if (!isObject(r)) throw new Error(`${where}: rule must be an object`);
    const target = r[field];
    if (typeof target === "string" && !targets.has(target))
      throw new Error(`${where}: ${field} not found: ${target}`);
    for (const item of list(r.ip_cidr))
      if (!validCidr(item)) throw new Error(`${where}: parse ip_cidr: invalid prefix: ${String(item)}`);
    for (const ref of list(r.rule_set))
      if (!HOST_RULE_SETS.includes(ref as string))
        throw new Error(`${where}: rule-set not found: ${String(ref)}`);
  });
}

/** Refuses, anywhere in the document, an option that writes files, listens or binds. */
function refusePrivileged(value: unknown, path: string): void {
  if (Array.isArray(value)) {
    value.forEach((v, i) => refusePrivileged(v, `${path}[${i}]`));
    return;
  }
  if (!isObject(value)) return;
  for (const [key, v] of Object.entries(value)) {
    if (PRIVILEGED_KEYS.has(key) || key.endsWith("_path") || key === "listen" || key === "listen_port")
      throw new Error(`start service: decode config: ${path}.${key}: not allowed (the host decides it)`);
    refusePrivileged(v, `${path}.${key}`);
  }
}

/** The proxy outbound's TLS and flow, as the engine's VLESS client and uTLS/Reality set them up. */
function checkProxyOptions(proxy: Json, at: string): void {
  const flow = proxy.flow ?? "";
  if (typeof flow !== "string" || !VLESS_FLOWS.has(flow))
    throw new Error(`${at}: unsupported flow: ${String(flow)}`);
  const tls = proxy.tls;
  if (!isObject(tls) || tls.enabled !== true) return;
  const utls = isObject(tls.utls) && tls.utls.enabled === true ? tls.utls : null;
  if (utls) {
    const fp = utls.fingerprint ?? "";
    if (typeof fp !== "string" || !UTLS_FINGERPRINTS.has(fp))
      throw new Error(`${at}: unknown uTLS fingerprint: ${String(fp)}`);
  }
  const reality = isObject(tls.reality) && tls.reality.enabled === true ? tls.reality : null;
  if (!reality) return;
  if (!utls) throw new Error(`${at}: uTLS is required by reality client`);
  if (typeof reality.public_key !== "string" || !REALITY_PUBLIC_KEY.test(reality.public_key))
    throw new Error(`${at}: invalid public_key`);
  const shortId = reality.short_id ?? "";
  if (typeof shortId !== "string" || !REALITY_SHORT_ID.test(shortId))
    throw new Error(`${at}: invalid short_id`);
}

/** Checks a configuration document; returns it parsed or throws an engine-like message. */
export function checkEngineDocument(configJson: string): Json {
  let doc: unknown;
  try {
    doc = JSON.parse(configJson);
  } catch (error) {
    throw new Error(`start service: decode config: ${(error as Error).message}`);
  }
  if (!isObject(doc)) throw new Error("start service: decode config: configuration must be a JSON object");
  for (const key of Object.keys(doc))
    if (!TOP_LEVEL_KEYS.has(key))
      throw new Error(`start service: decode config: unexpected field "${key}" (the host supplies it)`);
  refusePrivileged(doc, "config");
  if (!Array.isArray(doc.outbounds) || doc.outbounds.length === 0)
    throw new Error("start service: initialize outbound: missing outbounds");
  const tags = new Set<string>();
  doc.outbounds.forEach((o, i) => {
    if (!isObject(o) || typeof o.type !== "string")
      throw new Error(`start service: initialize outbound[${i}]: missing type`);
    if (!OUTBOUND_TYPES.has(o.type))
      throw new Error(`start service: initialize outbound[${i}]: unknown outbound type: ${o.type}`);
    if (typeof o.tag !== "string" || !o.tag)
      throw new Error(`start service: initialize outbound[${i}]: missing tag`);
    if (tags.has(o.tag)) throw new Error(`start service: initialize outbound[${i}]: duplicate tag: ${o.tag}`);
    tags.add(o.tag);
  });
  const index = doc.outbounds.findIndex((o) => isObject(o) && o.tag === "proxy");
  if (index < 0) throw new Error('start service: initialize outbound: outbound "proxy" not found');
  const proxy = doc.outbounds[index] as Json;
  const at = `start service: initialize outbound[${index}]`;
  if (proxy.type !== "vless") throw new Error(`${at}: unknown outbound type: ${String(proxy.type)}`);
  if (typeof proxy.server !== "string" || !proxy.server.trim())
    throw new Error(`${at}: missing server address`);
  const port = proxy.server_port;
  if (typeof port !== "number" || !Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`${at}: invalid server_port: ${String(port)}`);
  // Any text is a user id to the engine (a non-UUID one is hashed into one); none at all is not.
  if (typeof proxy.uuid !== "string") throw new Error(`${at}: parse uuid: missing user id`);
  checkProxyOptions(proxy, at);

  if (!isObject(doc.dns) || !Array.isArray(doc.dns.servers))
    throw new Error("start service: initialize DNS: missing dns options");
  const dnsTags = new Set<string>();
  doc.dns.servers.forEach((s, i) => {
    if (!isObject(s) || typeof s.type !== "string" || typeof s.tag !== "string" || !s.tag)
      throw new Error(`start service: initialize DNS: parse server[${i}]: missing type or tag`);
    if (s.detour !== undefined && (typeof s.detour !== "string" || !tags.has(s.detour)))
      throw new Error(`start service: initialize DNS: server[${i}]: outbound not found: ${String(s.detour)}`);
    dnsTags.add(s.tag);
  });
  const dnsRules = doc.dns.rules === undefined ? [] : doc.dns.rules;
  if (!Array.isArray(dnsRules)) throw new Error("start service: initialize DNS: rules must be a list");
  checkRules(dnsRules, "initialize DNS", "server", dnsTags);
  const dnsFinal = doc.dns.final;
  if (dnsFinal !== undefined && (typeof dnsFinal !== "string" || !dnsTags.has(dnsFinal)))
    throw new Error(`start service: initialize DNS: default server not found: ${String(dnsFinal)}`);

  if (!isObject(doc.route) || !Array.isArray(doc.route.rules))
    throw new Error("start service: initialize router: missing route rules");
  if (doc.route.rule_set !== undefined)
    throw new Error(
      "start service: initialize router: unexpected rule-set definitions (the host supplies them)",
    );
  checkRules(doc.route.rules, "initialize router", "outbound", tags);
  const final = doc.route.final;
  if (final !== undefined && (typeof final !== "string" || !tags.has(final)))
    throw new Error(`start service: initialize router: default outbound not found: ${String(final)}`);
  const resolver = doc.route.default_domain_resolver;
  if (
    resolver !== undefined &&
    !(isObject(resolver) && typeof resolver.server === "string" && dnsTags.has(resolver.server))
  )
    throw new Error("start service: initialize router: default domain resolver not found");
  return doc;
}
