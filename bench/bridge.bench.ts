// Round trip of a command over the desktop bridge (the app's socket transport → the host's checks,
// handler and answer → the result check) against a bare `ws` echo of a frame of the same size, on
// the same machine and event loop. Runs alternate in rounds after a warm-up; the figures are p50
// and p99 of each and their ratio.
//
// Then the host under flood: for each flood a host process of its own (as `npm run host` runs),
// the flood from another process (bench/bridgeFloods.ts), and a window of the app measuring its
// command round trips meanwhile, while the host's resident memory is sampled. Loopback only; each
// flood is bounded in count and time. Prints figures; asserts nothing.
import { spawn, type ChildProcess } from "node:child_process";
import { generateKeyPairSync } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { WebSocketServer } from "ws";
import WebSocket from "ws";
import { connectTransport, startHost } from "../host/testing";
import { percentile } from "./stats";

const CALLS = 4000;
const ROUND = 200;
const WARMUP = 500;

const host = await startHost();
const transport = await connectTransport(host);

const echo = new WebSocketServer({ host: "127.0.0.1", port: 0, perMessageDeflate: false });
echo.on("connection", (ws) => ws.on("message", (data) => ws.send(data.toString())));
await new Promise((r) => echo.once("listening", r));
const echoPort = (echo.address() as AddressInfo).port;
const client = new WebSocket(`ws://127.0.0.1:${echoPort}`, { perMessageDeflate: false });
await new Promise((r) => client.once("open", r));
let waiting: ((v: unknown) => void) | null = null;
client.on("message", (data) => {
  const w = waiting;
  waiting = null;
  w?.(JSON.parse(data.toString()));
});
let echoId = 0;
function bareEcho(): Promise<unknown> {
  const frame = JSON.stringify({ id: ++echoId, command: "app_version", args: {} });
  return new Promise((resolve) => {
    waiting = resolve;
    client.send(frame);
  });
}
const viaBridge = () => transport.invoke("app_version", {});

async function sample(fn: () => Promise<unknown>, n: number, into: number[]): Promise<void> {
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await fn();
    into.push(performance.now() - t);
  }
}

const scratch: number[] = [];
await sample(viaBridge, WARMUP, scratch);
await sample(bareEcho, WARMUP, scratch);

const bridge: number[] = [];
const bare: number[] = [];
for (let done = 0; done < CALLS; done += ROUND) {
  const first = (done / ROUND) % 2 === 0;
  await sample(first ? viaBridge : bareEcho, ROUND, first ? bridge : bare);
  await sample(first ? bareEcho : viaBridge, ROUND, first ? bare : bridge);
}

const us = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;
const row = (name: string, xs: number[]) =>
  console.log(
    `${name.padEnd(28)} p50 ${us(percentile(xs, 50)).padStart(8)}   p99 ${us(percentile(xs, 99)).padStart(8)}`,
  );

console.log(`command round trip, ${CALLS} calls each (app_version)`);
row("bare ws echo", bare);
row("bridge (transport + host)", bridge);
console.log(
  `ratio bridge/bare: p50 ${(percentile(bridge, 50) / percentile(bare, 50)).toFixed(2)}×, p99 ${(percentile(bridge, 99) / percentile(bare, 99)).toFixed(2)}× (aim: under 1.5×)`,
);

client.close();
echo.close();
transport.close();
await host.close();

// ---- The host under flood ----

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

interface HostProcess {
  child: ChildProcess;
  port: number;
  token: string;
  origin: string;
  bridgeUrl: string;
  stop(): Promise<void>;
}

async function startHostProcess(
  extra: string[] = [],
  env: Record<string, string> = {},
): Promise<HostProcess> {
  const temp = mkdtempSync(join(tmpdir(), "orvo-bridge-bench-"));
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "host/main.ts",
      "--no-window",
      "--port",
      "0",
      "--data-dir",
      join(temp, "data"),
      "--autostart-dir",
      join(temp, "autostart"),
      "--dist",
      join(temp, "dist"),
      ...extra,
    ],
    { cwd: root, stdio: ["ignore", "pipe", "ignore"], env: { ...process.env, ...env } },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let text = "";
    child.stdout?.on("data", (d: Buffer) => {
      text += d.toString();
      const m = /^ORVO_HOST_URL=(\S+)$/m.exec(text);
      if (m) resolve(m[1] as string);
    });
    child.once("exit", (code) => reject(new Error(`host exited with ${code}`)));
  });
  const u = new URL(url);
  const token = decodeURIComponent(/token=([^&]+)/.exec(u.hash)?.[1] ?? "");
  return {
    child,
    port: Number(u.port),
    token,
    origin: u.origin,
    bridgeUrl: `ws://127.0.0.1:${u.port}/bridge`,
    async stop() {
      child.kill("SIGTERM");
      await new Promise((r) => child.once("exit", r));
      rmSync(temp, { recursive: true, force: true });
    },
  };
}

/** Resident memory of a process, MB. */
function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return m ? Number(m[1]) / 1024 : NaN;
}

interface FloodFigures {
  rssBefore: number;
  rssPeak: number;
  trips: number[];
  failedTrips: number;
  flood: unknown;
  newWindowMs?: number | string;
}

/**
 * Runs `work` (the flood) while a window of the app sends app_version one after another and the
 * host's memory is sampled every 50 ms; `during` runs once the flood has had a second.
 */
async function underFlood(
  h: HostProcess,
  work: () => Promise<unknown>,
  during?: () => Promise<number | string>,
): Promise<FloodFigures> {
  const window = await connectTransport(h);
  const pid = h.child.pid as number;
  const rssBefore = rssMb(pid);
  let rssPeak = rssBefore;
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssMb(pid))), 50);
  let done = false;
  const trips: number[] = [];
  let failedTrips = 0;
  const measuring = (async () => {
    while (!done) {
      const t0 = performance.now();
      try {
        await Promise.race([
          window.invoke("app_version", {}),
          new Promise((_, j) => setTimeout(() => j(new Error("no answer in 5 s")), 5000)),
        ]);
        trips.push(performance.now() - t0);
      } catch {
        failedTrips++;
      }
    }
  })();
  let newWindowMs: number | string | undefined;
  const extra = during
    ? new Promise((r) => setTimeout(r, 1000)).then(async () => (newWindowMs = await during()))
    : Promise.resolve();
  const flood = await work();
  await extra;
  done = true;
  await measuring;
  clearInterval(sampler);
  window.close();
  return { rssBefore, rssPeak, trips, failedTrips, flood, newWindowMs };
}

function runFlood(h: HostProcess, kind: string, seconds: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", "bench/bridgeFloods.ts", kind, String(h.port), h.token, String(seconds)],
      { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
    );
    let out = "";
    child.stdout.on("data", (d: Buffer) => (out += d.toString()));
    child.once("exit", (code) =>
      code === 0
        ? resolve(JSON.parse(out.trim().split("\n").at(-1) as string))
        : reject(new Error(`flood ${kind}: ${code}`)),
    );
  });
}

/** How long a new window takes to open its bridge and get its first answer. */
async function newWindow(h: HostProcess): Promise<number | string> {
  const t0 = performance.now();
  try {
    const w = await Promise.race([
      connectTransport(h, "tray"),
      new Promise<never>((_, j) => setTimeout(() => j(new Error("no bridge within 5 s")), 5000)),
    ]);
    await w.invoke("app_version", {});
    w.close();
    return performance.now() - t0;
  } catch (e) {
    return (e as Error).message;
  }
}

const ms = (x: number) => `${x.toFixed(1)} ms`;
function report(name: string, f: FloodFigures): void {
  const p = (q: number) => (f.trips.length ? ms(percentile(f.trips, q)) : "—");
  console.log(`\n${name}`);
  console.log(
    `  host memory ${f.rssBefore.toFixed(0)} MB before, peak ${f.rssPeak.toFixed(0)} MB (aim: under 300 MB)`,
  );
  console.log(
    `  window round trip (app_version, ${f.trips.length} calls, ${f.failedTrips} failed): p50 ${p(50)}, p99 ${p(99)} (aim: p99 under 50 ms)`,
  );
  if (f.newWindowMs !== undefined)
    console.log(
      `  a new window during the flood: ${typeof f.newWindowMs === "number" ? `bridge open and answered in ${ms(f.newWindowMs)}` : f.newWindowMs}`,
    );
  console.log(`  flood: ${JSON.stringify(f.flood)}`);
}

console.log("\nthe host under flood (a host process each; one window measuring meanwhile)");

for (const [name, kind, seconds, prepare] of [
  ["kept_write at 5000/s with a 450 KB state, 6 s", "kept-write", 6, null],
  ["list_processes at 1000/s, 6 s", "list-processes", 6, null],
  ["4000 kept_load (450 KB state) from a window that never reads, 8 s", "unread-answers", 8, "big"],
  ["up to 19,975 connections without a token, 8 s", "connections", 8, null],
  ["1000 half-open connections (an unfinished request head), held 14 s", "half-open", 14, null],
] as const) {
  const h = await startHostProcess();
  try {
    if (prepare === "big") {
      const w = await connectTransport(h);
      await w.invoke("kept_write", { set: { big: "y".repeat(450 * 1024) }, remove: [] });
      w.close();
    }
    const connectionFlood = kind === "connections" || kind === "half-open";
    report(
      name,
      await underFlood(h, () => runFlood(h, kind, seconds), connectionFlood ? () => newWindow(h) : undefined),
    );
  } finally {
    await h.stop();
  }
}

{
  // A manifest of 300 MB, streamed as fast as the host reads it.
  const TOTAL = 300 * 1024 * 1024;
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  let written = 0;
  const server = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "application/json" });
    res.write("{");
    const pump = () => {
      while (written < TOTAL && !res.destroyed) {
        written += chunk.length;
        if (!res.write(chunk)) return void res.once("drain", pump);
      }
      res.end();
    };
    pump();
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const manifestUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/latest.json`;
  const key = generateKeyPairSync("ed25519").publicKey.export({ type: "spki", format: "pem" }).toString();
  // The key through the environment: a PEM text starts with dashes, which a flag parser takes for a flag.
  const h = await startHostProcess(["--update-manifest", manifestUrl], { ORVO_UPDATE_PUBLIC_KEY: key });
  try {
    const checker = await connectTransport(h, "tray");
    const f = await underFlood(h, async () => {
      const outcome = await checker.invoke("check_update", {}).then(
        () => "accepted",
        (e: Error) => e.message,
      );
      await new Promise((r) => setTimeout(r, 500));
      return { outcome, bytesSentBeforeTheHostHungUp: written };
    });
    checker.close();
    report("an update manifest of 300 MB (check_update)", f);
  } finally {
    await h.stop();
    server.closeAllConnections();
    server.close();
  }
}
