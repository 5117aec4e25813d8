// The simulated engine: it accepts only documents the configuration builder could have made, takes
// a moment to start, produces growing byte counters, answers health probes, lists live connections
// routed by the document's own rules, and models latencies per host. With the fault switch it can
// be told to die, to fail its probes or counters, or to refuse or hang a start.
import { isIPv4, isIPv6 } from "node:net";
import type {
  EngineFault,
  EngineStatus,
  LiveConnection,
  TrafficCounters,
} from "../../src/platform/bridgeContract";
import { isObject } from "../../src/platform/bridgeWire";
import type { EngineDriver, KillswitchRule } from "./driver";
import { list, routerFor, type ModelConnection } from "./routing";

type Json = Record<string, unknown>;
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// What the app's configuration builder writes, and nothing else: the host supplies the TUN inbound
// and the rule sets itself, so a document that brings its own (or any other outbound) did not come
// from the builder.
const TOP_LEVEL_KEYS = new Set(["log", "dns", "outbounds", "route"]);
const OUTBOUND_TYPES = new Set(["vless", "direct"]);
/** The rule sets the host supplies. */
const HOST_RULE_SETS: readonly string[] = ["geosite-ru", "geoip-ru"];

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

/** The server the firewall lets through, as the log names it: a host name with its addresses. */
function allowed(rule: KillswitchRule): string {
  const name = String(rule.serverIp);
  return rule.addresses.length === 1 && rule.addresses[0] === name
    ? name
    : `${name} (${rule.addresses.join(", ")})`;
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

/** Checks a configuration document; returns it parsed or throws an engine-like message. */
export function validateEngineConfig(configJson: string): Json {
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
  if (typeof proxy.uuid !== "string" || !UUID_RE.test(proxy.uuid))
    throw new Error(`${at}: parse uuid: invalid UUID`);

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

/** FNV-1a: a stable 32-bit hash of a text. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** Modelled TCP connect time: 20..220 ms per host; null when the host is modelled unreachable. */
export function modelledLatency(host: string): number | null {
  const h = hashText(host.toLowerCase());
  if (/down/i.test(host) || (h >>> 8) % 17 === 0) return null;
  return 20 + (h % 201);
}

function conn(
  domain: string | null,
  ip: string,
  process: string,
  packageName: string,
  services: string[] = [],
  port = 443,
  protocol: ModelConnection["protocol"] = "tls",
): ModelConnection {
  return {
    host: domain ?? ip,
    domain,
    ip,
    port,
    network: protocol === "quic" ? "udp" : "tcp",
    protocol,
    process,
    packageName,
    services,
  };
}

const BROWSER = "chrome.exe";
const BROWSER_PKG = "com.android.chrome";

/** The traffic of a plausible desktop: Russian and foreign sites, messengers, the local network. */
export const TRAFFIC_POOL: ModelConnection[] = [
  conn("yandex.ru", "77.88.55.88", BROWSER, BROWSER_PKG, ["yandex", "ru"]),
  conn("vk.com", "87.240.132.72", BROWSER, "com.vkontakte.android", ["vk", "ru"]),
  conn("sun6-21.userapi.com", "95.142.206.1", BROWSER, "com.vkontakte.android", ["vk", "ru"]),
  conn("ok.ru", "5.61.23.11", BROWSER, "ru.ok.android", ["ok", "ru"]),
  conn("mail.ru", "94.100.180.200", BROWSER, "ru.mail.mailapp", ["mailru", "ru"]),
  conn("online.sberbank.ru", "194.54.14.168", BROWSER, "ru.sberbankmobile", ["sberbank", "ru"]),
  conn("www.gosuslugi.ru", "213.59.254.7", BROWSER, "ru.rostel", ["gosuslugi", "ru"]),
  conn("www.avito.ru", "146.158.48.10", BROWSER, "com.avito.android", ["avito", "ru"]),
  conn("www.ozon.ru", "185.73.194.82", BROWSER, "ru.ozon.app.android", ["ozon", "ru"]),
  conn("www.wildberries.ru", "185.62.202.2", BROWSER, "com.wildberries.ru", ["wildberries", "ru"]),
  conn("www.kinopoisk.ru", "213.180.204.242", BROWSER, "ru.kinopoisk", ["kinopoisk", "yandex", "ru"]),
  conn("dzen.ru", "62.217.160.2", BROWSER, BROWSER_PKG, ["yandex", "ru"]),
  conn("rutube.ru", "178.248.233.6", BROWSER, "ru.rutube.app", ["rutube", "ru"]),
  conn("www.mos.ru", "94.79.51.98", BROWSER, BROWSER_PKG, ["ru"]),
  conn("www.youtube.com", "142.250.74.110", BROWSER, "com.google.android.youtube", ["youtube", "google"]),
  conn(
    "rr3---sn-4g5e6nzz.googlevideo.com",
    "173.194.182.8",
    BROWSER,
    "com.google.android.youtube",
    ["youtube", "google"],
    443,
    "quic",
  ),
  conn("i.ytimg.com", "142.250.185.86", BROWSER, "com.google.android.youtube", ["youtube", "google"]),
  conn("www.google.com", "142.250.186.36", BROWSER, BROWSER_PKG, ["google"]),
  conn("github.com", "140.82.121.3", "Code.exe", "com.github.android", ["github"]),
  conn("objects.githubusercontent.com", "185.199.108.133", "git.exe", "com.github.android", ["github"]),
  conn("discord.com", "162.159.137.232", "Discord.exe", "com.discord", ["discord"]),
  conn("gateway.discord.gg", "162.159.135.234", "Discord.exe", "com.discord", ["discord"]),
  conn("cdn.discordapp.com", "162.159.130.233", "Discord.exe", "com.discord", ["discord"]),
  conn("telegram.org", "149.154.167.99", BROWSER, "org.telegram.messenger", ["telegram"]),
  conn(null, "149.154.167.51", "Telegram.exe", "org.telegram.messenger", ["telegram"]),
  conn("web.telegram.org", "149.154.167.99", "Telegram.exe", "org.telegram.messenger", ["telegram"]),
  conn("www.instagram.com", "157.240.205.174", BROWSER, "com.instagram.android", ["instagram", "meta"]),
  conn("x.com", "104.244.42.1", BROWSER, "com.twitter.android", ["twitter", "x"]),
  conn("chatgpt.com", "104.18.32.47", BROWSER, "com.openai.chatgpt", ["openai"]),
  conn("open.spotify.com", "35.186.224.25", "Spotify.exe", "com.spotify.music", ["spotify"]),
  conn("www.netflix.com", "54.246.79.9", BROWSER, "com.netflix.mediaclient", ["netflix"]),
  conn("en.wikipedia.org", "185.15.59.224", BROWSER, BROWSER_PKG, ["wikipedia"]),
  conn("www.reddit.com", "151.101.1.140", BROWSER, "com.reddit.frontpage", ["reddit"]),
  conn("store.steampowered.com", "23.47.27.74", "steam.exe", "com.valvesoftware.android.steam.community", [
    "steam",
  ]),
  conn("www.twitch.tv", "151.101.66.167", BROWSER, "tv.twitch.android.app", ["twitch"]),
  conn(null, "192.168.1.1", BROWSER, BROWSER_PKG, ["private"], 80, "http"),
  conn(null, "192.168.1.24", "explorer.exe", "com.android.documentsui", ["private"], 445),
  conn(null, "10.0.0.12", "Code.exe", "com.termux", ["private"], 8080, "http"),
];

const RU_TRAFFIC = TRAFFIC_POOL.filter((c) => c.services.includes("ru"));
const LOCAL_TRAFFIC = TRAFFIC_POOL.filter((c) => c.services.includes("private"));
const FOREIGN_TRAFFIC = TRAFFIC_POOL.filter((c) => !RU_TRAFFIC.includes(c) && !LOCAL_TRAFFIC.includes(c));

function pick<T>(items: T[], count: number, seed: number): T[] {
  const copy = [...items];
  let s = seed >>> 0 || 1;
  for (let i = copy.length - 1; i > 0; i--) {
    s = Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) >>> 0;
    const j = s % (i + 1);
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy.slice(0, count);
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export interface SimulatedEngineOptions {
  /** Replaces the modelled latencies with real TCP connects. */
  realPing?: (host: string, port: number) => Promise<number>;
  /** Start delay range; 300-800 ms like a real engine. */
  startDelayMs?: [number, number];
  random?: () => number;
  now?: () => number;
}

interface Running {
  /** The document it was started with. */
  configJson: string;
  /** The outbound the running document sends a connection to. */
  route: (conn: ModelConnection) => string;
  /** The proxy outbound's server address. */
  proxyServer: string;
  startedAt: number;
  lastSample: number;
  up: number;
  down: number;
}

const LOG_CAP = 256 * 1024;

export class SimulatedEngine implements EngineDriver {
  readonly kind = "simulated" as const;
  readonly version = null;
  private running: Running | null = null;
  private generation = 0;
  /** Armed failures ("die" happens at once, "clear" disarms them all). */
  private readonly armed = new Set<EngineFault>();
  private readonly diedListeners = new Set<(reason: string) => void>();
  private log = "";
  private readonly random: () => number;
  private readonly now: () => number;
  private readonly startDelay: [number, number];
  private readonly hung = new Set<(error: Error) => void>();
  private firewall: KillswitchRule = { enabled: false, serverIp: null, addresses: [] };

  constructor(private readonly options: SimulatedEngineOptions = {}) {
    this.random = options.random ?? Math.random;
    this.now = options.now ?? Date.now;
    this.startDelay = options.startDelayMs ?? [300, 800];
  }

  private write(level: "INFO" | "WARN" | "ERROR" | "FATAL", text: string): void {
    const stamp = new Date(this.now()).toISOString().replace("T", " ").slice(0, 19);
    this.log += `+0000 ${stamp} ${level} ${text}\n`;
    if (this.log.length > LOG_CAP) this.log = this.log.slice(this.log.length - LOG_CAP / 2);
  }

  private interruptPending(): void {
    for (const reject of this.hung) reject(new Error("start service: interrupted"));
    this.hung.clear();
  }

  async start(configJson: string): Promise<void> {
    const generation = ++this.generation;
    this.interruptPending();
    if (this.running) {
      this.write("INFO", "simulated engine: closing for a new configuration");
      this.running = null;
    }
    let doc: Json;
    try {
      doc = validateEngineConfig(configJson);
    } catch (error) {
      this.write("FATAL", (error as Error).message);
      throw error;
    }
    if (this.armed.has("refuse-start") || this.armed.delete("refuse-start-once")) {
      const message = "start service: start inbound/tun[tun-in]: configure tun interface: Access is denied.";
      this.write("FATAL", message);
      throw new Error(message);
    }
    const [lo, hi] = this.startDelay;
    const delay = lo + Math.floor(this.random() * Math.max(0, hi - lo));
    await new Promise<void>((resolve, reject) => {
      this.hung.add(reject);
      if (this.armed.has("hang-start")) return; // Settles only when a stop or a new start interrupts it.
      setTimeout(() => {
        this.hung.delete(reject);
        resolve();
      }, delay);
    });
    if (generation !== this.generation) throw new Error("start service: interrupted");
    const proxy = (doc.outbounds as Json[]).find((o) => o.tag === "proxy") as Json;
    const at = this.now();
    this.running = {
      configJson,
      route: routerFor(doc),
      proxyServer: String(proxy.server),
      startedAt: at,
      lastSample: at,
      up: 0,
      down: 0,
    };
    // Its own words, never the real engine's: nothing here is a tunnel.
    this.write("INFO", "simulated engine: no tunnel device, no traffic leaves through it (demo)");
    this.write(
      "INFO",
      `simulated outbound[proxy]: server ${String(proxy.server)}:${String(proxy.server_port)}`,
    );
    this.write("INFO", `simulated engine started (${delay}ms)`);
  }

  async stop(): Promise<void> {
    this.generation++;
    this.interruptPending();
    if (this.running) this.write("INFO", "simulated engine closed");
    this.running = null;
  }

  status(): EngineStatus {
    const r = this.running;
    if (!r) return { running: false, configJson: null, uptimeMs: null };
    return { running: true, configJson: r.configJson, uptimeMs: Math.max(0, this.now() - r.startedAt) };
  }

  private requireRunning(): Running {
    if (!this.running) throw new Error("engine not running");
    return this.running;
  }

  async stats(): Promise<TrafficCounters> {
    const r = this.requireRunning();
    if (this.armed.has("stats")) throw new Error("stats: clash api: connection refused");
    const t = this.now();
    const dt = Math.max(0, (t - r.lastSample) / 1000);
    r.lastSample = t;
    // Download between ~0.2 and ~3 MB/s, swelling and ebbing; upload about a tenth of it.
    const wave = 0.55 + 0.45 * Math.sin((t - r.startedAt) / 9000);
    const downRate = 200_000 + 2_800_000 * wave * (0.6 + 0.8 * this.random());
    const upRate = downRate * (0.06 + 0.1 * this.random());
    r.down += Math.round(downRate * dt);
    r.up += Math.round(upRate * dt);
    return { up: r.up, down: r.down };
  }

  private async probe(timeoutMs: number, what: string): Promise<void> {
    this.requireRunning();
    const budget = Math.max(0, timeoutMs);
    if (this.armed.has("health")) {
      await sleep(Math.min(budget, 2000));
      throw new Error(`${what}: context deadline exceeded`);
    }
    const latency = 15 + Math.floor(this.random() * 45);
    if (latency > budget) {
      await sleep(budget);
      throw new Error(`${what}: timed out after ${budget} ms`);
    }
    await sleep(latency);
    if (!this.running) throw new Error("engine not running");
  }

  health(timeoutMs: number): Promise<void> {
    return this.probe(timeoutMs, "health probe");
  }

  proxyHealth(timeoutMs: number): Promise<void> {
    return this.probe(timeoutMs, "proxy probe");
  }

  async logTail(bytes: number): Promise<string> {
    const buf = Buffer.from(this.log, "utf8");
    const n = Math.max(0, Math.floor(bytes));
    return n >= buf.length
      ? this.log
      : buf
          .subarray(buf.length - n)
          .toString("utf8")
          .replace(/^\uFFFD+/, "");
  }

  async connections(): Promise<LiveConnection[]> {
    const r = this.requireRunning();
    // The set changes every few seconds, as real connections come and go.
    const slot = Math.floor((this.now() - r.startedAt) / 2500);
    const seed = r.startedAt + slot * 7919;
    // Always a mix: Russian sites, foreign ones and the local network.
    const chosen = [
      ...pick(RU_TRAFFIC, 4, seed),
      ...pick(FOREIGN_TRAFFIC, 6, seed + 1),
      ...pick(LOCAL_TRAFFIC, 1, seed + 2),
    ];
    return chosen.map((c) => ({ host: c.host, outbound: r.route(c) }));
  }

  /**
   * Where the running document sends a connection: the outbound's tag and the proxy's server
   * address; null while the engine is not running.
   */
  routeOf(conn: ModelConnection): { outbound: string; proxyServer: string } | null {
    const r = this.running;
    return r ? { outbound: r.route(conn), proxyServer: r.proxyServer } : null;
  }

  async ping(host: string, port: number): Promise<number> {
    if (this.options.realPing) return this.options.realPing(host, port);
    const ms = modelledLatency(host);
    if (ms === null) {
      await sleep(300);
      throw new Error(`dial tcp ${host}:${port}: i/o timeout`);
    }
    await sleep(ms);
    return ms;
  }

  setKillswitch(rule: KillswitchRule): void {
    this.firewall = rule.enabled
      ? { enabled: true, serverIp: rule.serverIp, addresses: [...rule.addresses] }
      : { enabled: false, serverIp: null, addresses: [] };
    this.write(
      "INFO",
      rule.enabled
        ? `firewall: kill switch on, traffic allowed only to ${allowed(this.firewall)} and through tun0`
        : "firewall: kill switch off, policy restored",
    );
  }

  killswitch(): KillswitchRule {
    return { ...this.firewall, addresses: [...this.firewall.addresses] };
  }

  onDied(listener: (reason: string) => void): () => void {
    this.diedListeners.add(listener);
    return () => void this.diedListeners.delete(listener);
  }

  fault(fault: EngineFault): void {
    if (fault === "die") this.crash();
    else if (fault === "clear") this.armed.clear();
    else this.armed.add(fault);
  }

  private crash(): void {
    this.generation++;
    this.interruptPending();
    this.running = null;
    const reason = "simulated engine exited unexpectedly (simulated crash)";
    this.write("FATAL", reason);
    if (this.firewall.enabled)
      this.write(
        "WARN",
        `firewall: kill switch holds, all traffic except to ${allowed(this.firewall)} is blocked`,
      );
    for (const l of [...this.diedListeners]) l(reason);
  }

  async close(): Promise<void> {
    await this.stop();
    this.diedListeners.clear();
  }
}
