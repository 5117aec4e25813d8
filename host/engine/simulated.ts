// The simulated engine: it refuses what the real engine refuses (the shared document check), takes
// a moment to start, produces growing byte counters, answers health probes, lists live connections
// routed by the document's own rules, and models latencies per host. Its test controls can tell it
// to die, to fail its probes or counters, or to refuse or hang a start.
import type {
  EngineFault,
  EngineStatus,
  LiveConnection,
  TrafficCounters,
} from "../../src/platform/bridgeContract";
import { checkEngineDocument, type Json } from "./documentCheck";
import { runningOrFail, statusOf, type EngineDriver, type EngineLogLevel } from "./driver";
import { EngineLog } from "./engineLog";
import { routerFor, type ModelConnection } from "./routing";
import type { EngineTestControls } from "./testControls";
import { FOREIGN_TRAFFIC, LOCAL_TRAFFIC, modelledLatency, pick, RU_TRAFFIC } from "./trafficModel";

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

export class SimulatedEngine implements EngineDriver, EngineTestControls {
  readonly kind = "simulated";
  readonly version = null;
  private running: Running | null = null;
  private generation = 0;
  /** Armed failures ("die" happens at once, "clear" disarms them all). */
  private readonly armed = new Set<EngineFault>();
  private readonly diedListeners = new Set<(reason: string) => void>();
  private readonly log: EngineLog;
  private readonly random: () => number;
  private readonly now: () => number;
  private readonly startDelay: [number, number];
  private readonly hung = new Set<(error: Error) => void>();

  constructor(private readonly options: SimulatedEngineOptions = {}) {
    this.random = options.random ?? Math.random;
    this.now = options.now ?? Date.now;
    this.startDelay = options.startDelayMs ?? [300, 800];
    this.log = new EngineLog(this.now);
  }

  private write(level: EngineLogLevel | "FATAL", text: string): void {
    this.log.write(level, text);
  }

  private interruptPending(): void {
    // The timer of an interrupted start is left to run out; its resolve then has no effect, as the
    // promise is already rejected.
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
      doc = checkEngineDocument(configJson);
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
    return statusOf(this.running, this.now());
  }

  private requireRunning(): Running {
    return runningOrFail(this.running);
  }

  async stats(): Promise<TrafficCounters> {
    const r = this.requireRunning();
    if (this.armed.has("stats")) throw new Error("stats: clash api: connection refused");
    const t = this.now();
    // Seconds since the last sample; a clock that jumps back counts as 0, so the totals do not
    // shrink.
    const dt = Math.max(0, (t - r.lastSample) / 1000);
    r.lastSample = t;
    // Download between ~0.2 and ~3 MB/s, swelling and ebbing; upload about a tenth of it.
    const wave = 0.55 + 0.45 * Math.sin((t - r.startedAt) / 9000);
    // The wave runs from 0.1 to 1. At 0.55, with both random values 0.5, the download rate is
    // 200000 + 2800000 × 0.55 × 1.0 = 1740000 bytes per second and the upload rate 0.11 of that,
    // 191400. A sample taken 2 s after the last one adds 3480000 and 382800 bytes.
    const downRate = 200_000 + 2_800_000 * wave * (0.6 + 0.8 * this.random());
    const upRate = downRate * (0.06 + 0.1 * this.random());
    r.down += Math.round(downRate * dt);
    r.up += Math.round(upRate * dt);
    return { up: r.up, down: r.down };
  }

  private async probe(timeoutMs: number, what: string): Promise<void> {
    this.requireRunning();
    const budget = Math.max(0, timeoutMs);
    // The armed fault fails both kinds of probe. A budget of 5000 ms waits 2000 ms, one of 500 ms
    // waits 500 ms.
    if (this.armed.has("health")) {
      await sleep(Math.min(budget, 2000));
      throw new Error(`${what}: context deadline exceeded`);
    }
    // Gives 15 to 59 ms. An answer of 40 ms against a budget of 30 waits 30 ms and fails; one
    // equal to the budget succeeds.
    const latency = 15 + Math.floor(this.random() * 45);
    if (latency > budget) {
      await sleep(budget);
      throw new Error(`${what}: timed out after ${budget} ms`);
    }
    await sleep(latency);
    // The engine may have stopped or crashed during the wait, and the probe must not report
    // success then.
    if (!this.running) throw new Error("engine not running");
  }

  health(timeoutMs: number): Promise<void> {
    return this.probe(timeoutMs, "health probe");
  }

  proxyHealth(timeoutMs: number): Promise<void> {
    return this.probe(timeoutMs, "proxy probe");
  }

  async logTail(bytes: number): Promise<string> {
    return this.log.tail(bytes);
  }

  async connections(): Promise<LiveConnection[]> {
    const r = this.requireRunning();
    // The set changes every few seconds, as real connections come and go.
    const slot = Math.floor((this.now() - r.startedAt) / 2500);
    // Stays the same within a slot, so two calls in the same 2.5 seconds list the same hosts. At
    // 6000 ms after the start the slot is 2 and the seed is startedAt + 15838.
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

  /**
   * Does not need a running engine. When realPing is given it replaces the model entirely;
   * otherwise the promise takes about as long as the latency it reports, and an unreachable host
   * fails after 300 ms.
   */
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

  note(level: EngineLogLevel, text: string): void {
    this.write(level, text);
  }

  onDied(listener: (reason: string) => void): () => void {
    this.diedListeners.add(listener);
    return () => void this.diedListeners.delete(listener);
  }

  /**
   * Arming a fault does not touch a start already in its delay, and clearing does not release a
   * hung one; that still takes a stop, a crash or a new start.
   */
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
    for (const l of [...this.diedListeners]) l(reason);
  }

  async close(): Promise<void> {
    await this.stop();
    this.diedListeners.clear();
  }
}
