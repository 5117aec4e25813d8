// The real engine: sing-box, run as a child process with the app's document completed by the host
// (./singBoxDocument.ts) on its standard input, so that no key is written to disk. A start is
// `sing-box check` first (a refusal fails with the engine's own one-line reason), then `sing-box run`;
// it is ready once the engine's local API answers, which it opens last, after the TUN and routes.
// Counters, live connections and the proxy probe come from that API. A stop is SIGTERM, SIGKILL after
// a limit, then removal of what a killed engine leaves behind; an exit nobody asked for is reported
// to the onDied listeners with its code or signal and the engine's last fatal line.
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { request as httpsRequest } from "node:https";
import { createServer } from "node:net";
import { join } from "node:path";
import { rootCertificates } from "node:tls";
import type { EngineStatus, LiveConnection, TrafficCounters } from "../../src/platform/bridgeContract";
import { tcpConnectTime } from "../system/tcpPing";
import { EngineApi } from "./clashApi";
import { checkEngineDocument } from "./documentCheck";
import { runningOrFail, statusOf, type EngineDriver, type EngineLogLevel } from "./driver";
import { EngineLog, withoutColours } from "./engineLog";
import { runCommand, type SystemCommand } from "../system/command";
import { removeLeftovers } from "./leftovers";
import { ensureRuleSets, type RuleSetFiles } from "./ruleSets";
import { completeDocument } from "./singBoxDocument";

export interface SingBoxOptions {
  binary: string;
  version: string;
  /** The engine's private folder: its working folder and the compiled rule sets. */
  workDir: string;
  /** The https address both health probes ask for. */
  probeUrl: string;
  /** PEM certificates trusted besides the system's, by the engine and by the host's own probe. */
  extraCa?: string[];
  /** nftables is there (the redirect mode of the TUN). */
  autoRedirect: boolean;
  cmd?: SystemCommand;
  /** How long the local API may take to answer after `run`. */
  readyTimeoutMs?: number;
  /** How long a SIGTERM may take before SIGKILL (the engine's own close limit is 10 s). */
  stopTimeoutMs?: number;
  /** How long `sing-box check` may take. */
  checkTimeoutMs?: number;
  now?: () => number;
}

interface Running {
  child: ChildProcess;
  configJson: string;
  startedAt: number;
  api: EngineApi;
}

/** Where Go looks for the system's root certificates on Linux. */
const SYSTEM_CERT_DIRS = ["/etc/ssl/certs", "/etc/pki/tls/certs"];
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The engine's reason in a line of its output ("FATAL[0000] start service: …" → "start service: …"). */
export function fatalReason(line: string): string | null {
  const m = /\bFATAL(?:\[\d+\])?\s+(.*)$/.exec(withoutColours(line));
  return m?.[1]?.trim() || null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const a = s.address();
      const port = typeof a === "object" && a ? a.port : 0;
      s.close(() => resolve(port));
    });
  });
}

class Interrupted extends Error {
  constructor() {
    super("start service: interrupted");
  }
}

export class SingBoxEngine implements EngineDriver {
  readonly kind = "sing-box";
  readonly version: string;
  private running: Running | null = null;
  /** The child of a start still waiting for the API. */
  private starting: ChildProcess | null = null;
  private generation = 0;
  private readonly asked = new WeakSet<ChildProcess>();
  private readonly diedListeners = new Set<(reason: string) => void>();
  private readonly log: EngineLog;
  private lastFatal: string | null = null;
  private ruleSets: Promise<RuleSetFiles> | null = null;
  private readonly cmd: SystemCommand;
  private readonly now: () => number;
  private readonly ca: string[];

  constructor(private readonly options: SingBoxOptions) {
    this.version = options.version;
    this.cmd = options.cmd ?? runCommand;
    this.now = options.now ?? Date.now;
    this.ca = options.extraCa ?? [];
    this.log = new EngineLog(this.now);
  }

  private write(level: EngineLogLevel | "FATAL", text: string): void {
    this.log.write(level, text);
  }

  note(level: EngineLogLevel, text: string): void {
    this.write(level, text);
  }

  /** Lines of the engine's output go to the log; a fatal one is kept as the reason of an exit. */
  private follow(child: ChildProcess): void {
    for (const stream of [child.stdout, child.stderr]) {
      let rest = "";
      stream?.setEncoding("utf8");
      stream?.on("data", (chunk: string) => {
        const lines = (rest + chunk).split("\n");
        rest = lines.pop() ?? "";
        for (const line of lines) this.take(line);
      });
      stream?.on("end", () => {
        if (rest) this.take(rest);
        rest = "";
      });
    }
  }

  private take(line: string): void {
    if (!line.trim()) return;
    this.log.append(line);
    const reason = fatalReason(line);
    if (reason) this.lastFatal = reason;
  }

  private current(generation: number): void {
    if (generation !== this.generation) throw new Interrupted();
  }

  async start(configJson: string): Promise<void> {
    const generation = ++this.generation;
    let doc;
    try {
      doc = checkEngineDocument(configJson);
    } catch (error) {
      this.write("FATAL", (error as Error).message);
      throw error;
    }
    if (this.running) this.write("INFO", "host: replacing the running engine with a new configuration");
    await this.end();
    this.current(generation);
    await this.endOrphan();
    const removed = await removeLeftovers(this.cmd);
    if (removed.length > 0)
      this.write("WARN", `host: removed what an earlier engine left behind: ${removed.join(", ")}`);
    this.ruleSets ??= ensureRuleSets(
      this.options.binary,
      this.version,
      `${this.options.workDir}/rule-sets`,
    ).catch((error: unknown) => {
      this.ruleSets = null;
      throw error;
    });
    const ruleSets = await this.ruleSets;
    this.current(generation);
    const apiSecret = randomBytes(24).toString("base64url");
    const api = new EngineApi(await freePort(), apiSecret);
    const full = JSON.stringify(
      completeDocument(doc, {
        ruleSets,
        apiPort: api.port,
        apiSecret,
        autoRedirect: this.options.autoRedirect,
      }),
    );
    await this.check(full);
    this.current(generation);
    this.lastFatal = null;
    const child = spawn(
      this.options.binary,
      ["run", "-c", "stdin", "-D", this.options.workDir, "--disable-color"],
      {
        stdio: ["pipe", "pipe", "pipe"],
        cwd: this.options.workDir,
        env: await this.engineEnv(),
      },
    );
    this.starting = child;
    if (child.pid) await writeFile(this.pidFile, String(child.pid), { mode: 0o600 }).catch(() => {});
    this.follow(child);
    child.stdin?.on("error", () => {});
    child.stdin?.end(full);
    child.on("exit", (code, signal) => this.exited(child, code, signal));
    try {
      await this.ready(child, api, generation);
    } catch (error) {
      if (this.starting === child) this.starting = null;
      await this.kill(child);
      throw error;
    }
    this.starting = null;
    this.running = { child, configJson, startedAt: this.now(), api };
    this.write(
      "INFO",
      `host: sing-box ${this.version} running (pid ${child.pid}), local API on 127.0.0.1:${api.port}`,
    );
  }

  /**
   * The engine's environment: nothing of the host's but PATH, and the extra certificate authorities
   * as one more folder of the system's roots (every TLS client in the engine reads those, its delay
   * probe included, which takes no configured certificates).
   */
  private async engineEnv(): Promise<NodeJS.ProcessEnv> {
    const env: NodeJS.ProcessEnv = { PATH: process.env.PATH ?? "" };
    if (this.ca.length === 0) return env;
    const dir = join(this.options.workDir, "trusted");
    await mkdir(dir, { recursive: true, mode: 0o700 });
    await writeFile(join(dir, "extra.pem"), this.ca.join("\n"), { mode: 0o600 });
    env.SSL_CERT_DIR = [...SYSTEM_CERT_DIRS, dir].join(":");
    return env;
  }

  private get pidFile(): string {
    return join(this.options.workDir, "engine.pid");
  }

  /**
   * At the host's start: ends an engine a killed host left running (it still holds the TUN device
   * and the routes, and no one controls it) and removes what a killed engine left behind.
   */
  async reclaim(): Promise<void> {
    await this.endOrphan();
    const removed = await removeLeftovers(this.cmd);
    if (removed.length > 0)
      this.write("WARN", `host: removed what an earlier engine left behind: ${removed.join(", ")}`);
  }

  private async endOrphan(): Promise<void> {
    const pid = Number(await readFile(this.pidFile, "utf8").catch(() => ""));
    if (!Number.isInteger(pid) || pid <= 1 || this.running?.child.pid === pid) return;
    const args = await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "");
    if (!args.split("\0").includes(this.options.workDir) || !args.includes("run")) return;
    this.write("WARN", `host: ending the engine an earlier host left running (pid ${pid})`);
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      return;
    }
    for (let i = 0; i < 50 && existsSync(`/proc/${pid}`); i++) await sleep(50);
  }

  /** `sing-box check` on the full document: the engine builds everything and opens nothing. */
  private check(full: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn(this.options.binary, ["check", "-c", "stdin", "--disable-color"], {
        stdio: ["pipe", "pipe", "pipe"],
        cwd: this.options.workDir,
        env: { PATH: process.env.PATH ?? "" },
      });
      let out = "";
      const limit = setTimeout(() => child.kill("SIGKILL"), this.options.checkTimeoutMs ?? 30_000);
      child.stdout?.on("data", (c: Buffer) => (out += c.toString()));
      child.stderr?.on("data", (c: Buffer) => (out += c.toString()));
      child.stdin?.on("error", () => {});
      child.stdin?.end(full);
      child.on("error", (e) => {
        clearTimeout(limit);
        reject(new Error(`start service: run the engine: ${e.message}`));
      });
      child.on("close", (code, signal) => {
        clearTimeout(limit);
        if (code === 0) return resolve();
        const lines = out
          .split("\n")
          .map((l) => l.trim())
          .filter(Boolean);
        const reason =
          lines
            .map(fatalReason)
            .filter((r): r is string => r !== null)
            .pop() ??
          (lines.length > 0 ? withoutColours(lines[lines.length - 1]!) : null) ??
          `the engine's check ended with ${signal ?? `code ${code}`}`;
        this.write("FATAL", reason);
        reject(new Error(reason));
      });
    });
  }

  /** Resolves once the local API answers; fails when the engine exits or stays silent too long. */
  private async ready(child: ChildProcess, api: EngineApi, generation: number): Promise<void> {
    const limit = this.options.readyTimeoutMs ?? 20_000;
    const until = Date.now() + limit;
    while (Date.now() < until) {
      this.current(generation);
      if (child.exitCode !== null || child.signalCode !== null) {
        throw new Error(
          this.lastFatal ?? `engine exited (${child.signalCode ?? `code ${child.exitCode}`}) while starting`,
        );
      }
      try {
        await api.get("/version", 1000);
        return;
      } catch {
        await sleep(100);
      }
    }
    const reason = `start service: the engine's local API did not answer within ${Math.round(limit / 1000)} s`;
    this.write("FATAL", reason);
    throw new Error(reason);
  }

  private exited(child: ChildProcess, code: number | null, signal: NodeJS.Signals | null): void {
    void readFile(this.pidFile, "utf8")
      .then((pid) => (Number(pid) === child.pid ? rm(this.pidFile, { force: true }) : undefined))
      .catch(() => {});
    const how = signal ? `signal ${signal}` : `exit code ${code}`;
    if (this.asked.has(child)) {
      this.write("INFO", `host: sing-box stopped (${how})`);
      return;
    }
    if (this.running?.child !== child) return; // A start's child: the start reports it.
    this.running = null;
    const reason = `engine exited unexpectedly (${how})${this.lastFatal ? `: ${this.lastFatal}` : ""}`;
    this.write("ERROR", `host: ${reason}`);
    for (const l of [...this.diedListeners]) l(reason);
  }

  /** SIGTERM, then SIGKILL after the limit; resolves once the process is gone. Gives back whether it had to kill. */
  private async kill(child: ChildProcess): Promise<boolean> {
    this.asked.add(child);
    if (child.exitCode !== null || child.signalCode !== null) return false;
    const gone = new Promise<void>((r) => child.once("exit", () => r()));
    child.kill("SIGTERM");
    const killed = await Promise.race([
      gone.then(() => false),
      sleep(this.options.stopTimeoutMs ?? 12_000).then(() => true),
    ]);
    if (killed) {
      this.write("WARN", "host: sing-box did not close in time; killed");
      child.kill("SIGKILL");
      await gone;
    }
    return killed;
  }

  /** Ends the running engine and any start in progress. */
  private async end(): Promise<void> {
    const children = [this.running?.child, this.starting].filter((c): c is ChildProcess => !!c);
    this.running = null;
    this.starting = null;
    let killed = false;
    for (const child of children) killed = (await this.kill(child)) || killed;
    if (killed) {
      const removed = await removeLeftovers(this.cmd);
      if (removed.length > 0)
        this.write("INFO", `host: removed what the killed engine left behind: ${removed.join(", ")}`);
    }
  }

  async stop(): Promise<void> {
    this.generation++;
    await this.end();
  }

  status(): EngineStatus {
    return statusOf(this.running, this.now());
  }

  private requireRunning(): Running {
    return runningOrFail(this.running);
  }

  async stats(): Promise<TrafficCounters> {
    const snapshot = await this.requireRunning().api.snapshot();
    return { up: snapshot.uploadTotal, down: snapshot.downloadTotal };
  }

  async connections(): Promise<LiveConnection[]> {
    const snapshot = await this.requireRunning().api.snapshot();
    return snapshot.connections.map((c) => ({
      host: c.host,
      outbound: c.outbound || (c.rule.includes("hijack-dns") ? "dns" : "direct"),
      rule: c.rule,
    }));
  }

  /** An https request of the host's own, which the routes send through the engine like any other. */
  async health(timeoutMs: number): Promise<void> {
    this.requireRunning();
    const url = new URL(this.options.probeUrl);
    await new Promise<void>((resolve, reject) => {
      const req = httpsRequest(
        url,
        {
          method: "GET",
          timeout: Math.max(1, timeoutMs),
          ...(this.ca.length > 0 ? { ca: [...rootCertificates, ...this.ca] } : {}),
        },
        (res) => {
          res.resume();
          const status = res.statusCode ?? 0;
          if (status >= 200 && status <= 299) resolve();
          else reject(new Error(`health probe: HTTP ${status}`));
        },
      );
      req.on("timeout", () => req.destroy(new Error(`health probe: timed out after ${timeoutMs} ms`)));
      req.on("error", (e) => reject(new Error(`health probe: ${e.message}`)));
      req.end();
    });
  }

  async proxyHealth(timeoutMs: number): Promise<void> {
    const { api } = this.requireRunning();
    try {
      await api.delay("proxy", this.options.probeUrl, timeoutMs);
    } catch (error) {
      throw new Error(`proxy probe: ${(error as Error).message}`);
    }
  }

  async logTail(bytes: number): Promise<string> {
    return this.log.tail(bytes);
  }

  ping(host: string, port: number): Promise<number> {
    return tcpConnectTime(host, port);
  }

  onDied(listener: (reason: string) => void): () => void {
    this.diedListeners.add(listener);
    return () => void this.diedListeners.delete(listener);
  }

  /** Test-only: ends the engine as a crash would (SIGKILL, nothing cleaned up). */
  crash(): void {
    this.running?.child.kill("SIGKILL");
  }

  async close(): Promise<void> {
    await this.stop();
    this.diedListeners.clear();
  }
}
