// Throughput and tail latency of the reference backend's two hottest reads, subscription-config
// and profile, with 50 concurrent clients; then a legitimate password sign-in while 64 clients,
// each from its own loopback address, send wrong passwords for other accounts. The backend runs as
// its own process (as `npm run backend` does), so the load generator does not share its event
// loop. Its rate limits are raised: the bench makes its accounts from one address, and in the flood
// every wrong password must really cost a hash. Last, on a backend with its default limits, the
// same sign-in while 200 addresses flood (more than the hashing queue has places), counting
// refusals. Prints figures; asserts nothing. BENCH_DURATION sets the seconds per read.
import { request } from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startBackendProcess, stopProcess } from "./childProcesses";

interface Histogram {
  average: number;
  p50: number;
  p99: number;
}
interface Result {
  requests: Histogram & { total: number };
  latency: Histogram;
  non2xx: number;
  errors: number;
  timeouts: number;
}
interface Client {
  setHeaders(headers: Record<string, string>): void;
}
type Autocannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
  setupClient?: (client: Client) => void;
}) => Promise<Result>;

// autocannon ships no type declarations; the shape used here is declared above.
const autocannon = createRequire(import.meta.url)("autocannon") as Autocannon;

const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_DURATION ?? 8);
// BENCH_FLOODS=0 measures the two reads alone (for comparing builds quickly).
const FLOODS = process.env.BENCH_FLOODS !== "0";

type Backend = Awaited<ReturnType<typeof startBackendProcess>>;

/**
 * A failed set-up call throws with its status and body, so no load is run against accounts that
 * are only half prepared.
 */
async function json(res: Response): Promise<Record<string, unknown>> {
  if (!res.ok) throw new Error(`HTTP ${res.status}: ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

/** One anonymous account per client, each with a device and a month's subscription. */
async function makeAccount(b: Backend, i: number): Promise<string> {
  const session = await json(
    await fetch(`${b.supabaseUrl}/auth/v1/signup`, {
      method: "POST",
      headers: { apikey: b.anonKey, "content-type": "application/json" },
      body: "{}",
    }),
  );
  const token = session.access_token as string;
  const hwid = `bench-hw-${i}`;
  await json(
    await fetch(`${b.apiBase}/register-device`, {
      method: "POST",
      headers: { apikey: b.anonKey, authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: JSON.stringify({ deviceId: `bench-dev-${i}`, hwid, referralCode: null, platform: "windows" }),
    }),
  );
  // The admin token authorises this call, not the account's own, and the account is reached
  // through the hwid registered just above.
  await json(
    await fetch(`${b.supabaseUrl}/admin/subscription`, {
      method: "POST",
      headers: { authorization: `Bearer ${b.adminToken}`, "content-type": "application/json" },
      body: JSON.stringify({ hwid, action: "grant", planCode: "m1" }),
    }),
  );
  return token;
}

async function run(b: Backend, path: string, tokens: string[]): Promise<Result> {
  // Counts the connections of this run, from 0. With 50 tokens connection 7 gets token 7; with the
  // 5 of the warm-up, 7 % 5 gives token 2, and ten connections share each token.
  let next = 0;
  return autocannon({
    url: `${b.apiBase}/${path}`,
    connections: CONNECTIONS,
    duration: DURATION_S,
    setupClient: (client) => {
      const token = tokens[next++ % tokens.length] as string;
      client.setHeaders({ apikey: b.anonKey, authorization: `Bearer ${token}` });
    },
  });
}

const FLOOD_CLIENTS = 64;
const SIGN_INS = 40;
const FLOOD_LIMIT_MS = 60_000;

/** A password sign-in from a chosen loopback address (every 127.x.y.z reaches 127.0.0.1). */
function signIn(b: Backend, email: string, password: string, from?: string): Promise<number> {
  const u = new URL(`${b.supabaseUrl}/auth/v1/token?grant_type=password`);
  const body = JSON.stringify({ email, password });
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname + u.search,
        method: "POST",
        localAddress: from,
        headers: { apikey: b.anonKey, "content-type": "application/json" },
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

async function signUp(b: Backend, email: string, password: string): Promise<void> {
  await json(
    await fetch(`${b.supabaseUrl}/auth/v1/signup`, {
      method: "POST",
      headers: { apikey: b.anonKey, "content-type": "application/json" },
      body: JSON.stringify({ email, password }),
    }),
  );
}

const percentile = (xs: number[], q: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
};

async function timedSignIns(b: Backend): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < SIGN_INS; i++) {
    const t0 = performance.now();
    const status = await signIn(b, "user@example.com", "users-password");
    if (status !== 200) throw new Error(`the legitimate sign-in was answered ${status}`);
    times.push(performance.now() - t0);
  }
  return times;
}

/** `count` sign-ins in a row from `from`: the times of those let in, and the statuses of the rest. */
async function signInsFrom(b: Backend, from: string, count: number) {
  const times: number[] = [];
  const refused: number[] = [];
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    const status = await signIn(b, "owner@example.com", "owners-password", from);
    if (status === 200) times.push(performance.now() - t0);
    else refused.push(status);
  }
  return { times, refused };
}

const WIDE_FLOODERS = 200;
const WIDE_SIGN_INS = 20;

/** Default limits: 200 addresses send wrong passwords for unknown e-mails as fast as answered. */
async function wideSignInFlood(b: Backend): Promise<void> {
  await signUp(b, "owner@example.com", "owners-password");
  // Idle and during come from two addresses of the owner, each within its 30 sign-ins per 5 minutes;
  // the second has signed in once before, as a user's own machine has.
  const idle = await signInsFrom(b, "127.0.5.1", WIDE_SIGN_INS);
  await signInsFrom(b, "127.0.5.2", 1);
  let stop = false;
  const statuses = new Map<number, number>();
  const deadline = Date.now() + FLOOD_LIMIT_MS;
  const flood = Array.from({ length: WIDE_FLOODERS }, async (_, i) => {
    for (let n = 0; n < 200 && !stop && Date.now() < deadline; n++) {
      const status = await signIn(b, `nobody-${i}@example.com`, `guess-${n}`, `127.0.4.${i + 1}`);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  });
  while ([...statuses.values()].reduce((a, c) => a + c, 0) < WIDE_FLOODERS && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 20));
  const during = await signInsFrom(b, "127.0.5.2", WIDE_SIGN_INS);
  stop = true;
  await Promise.all(flood);
  const line = (name: string, xs: number[]) =>
    `${name.padEnd(20)} p50 ${percentile(xs, 0.5).toFixed(0)} ms, p99 ${percentile(xs, 0.99).toFixed(0)} ms`;
  console.log(
    `password sign-in, ${WIDE_SIGN_INS} in a row, default limits; flood: ${WIDE_FLOODERS} addresses with wrong passwords`,
  );
  console.log(`${line("idle", idle.times)}   refused: ${idle.refused.length}`);
  console.log(
    `${line("during the flood", during.times)}   refused: ${during.refused.length} ${JSON.stringify(during.refused)}`,
  );
  console.log(
    `p99 during / idle: ${(percentile(during.times, 0.99) / percentile(idle.times, 0.99)).toFixed(2)}× (aim: within 3×, none refused); ` +
      `flood answers by status ${JSON.stringify(Object.fromEntries(statuses))}`,
  );
}

async function signInFlood(b: Backend): Promise<void> {
  const victims = Array.from({ length: FLOOD_CLIENTS }, (_, i) => `victim-${i}@example.com`);
  for (const email of victims) await signUp(b, email, "victims-password");
  await signUp(b, "user@example.com", "users-password");
  await timedSignIns(b); // warm-up
  const idle = await timedSignIns(b);

  let stop = false;
  let wrong = 0;
  const deadline = Date.now() + FLOOD_LIMIT_MS;
  const flood = victims.map(async (email, i) => {
    for (let n = 0; !stop && Date.now() < deadline; n++) {
      await signIn(b, email, `guess-${n}`, `127.0.2.${i + 1}`);
      wrong += 1;
    }
  });
  // Let every flooding client get its first attempts into the queue.
  while (wrong < FLOOD_CLIENTS * 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  const t0 = performance.now();
  const before = wrong;
  const during = await timedSignIns(b);
  const floodRate = ((wrong - before) / (performance.now() - t0)) * 1000;
  stop = true;
  await Promise.all(flood);

  const line = (name: string, xs: number[]) =>
    `${name.padEnd(20)} p50 ${percentile(xs, 0.5).toFixed(0)} ms, p99 ${percentile(xs, 0.99).toFixed(0)} ms`;
  console.log(`password sign-in, ${SIGN_INS} in a row; flood: ${FLOOD_CLIENTS} clients with wrong passwords`);
  console.log(line("idle", idle));
  console.log(
    `${line("during the flood", during)}   (${floodRate.toFixed(0)} wrong passwords/s answered meanwhile)`,
  );
  console.log(`p99 during / idle: ${(percentile(during, 0.99) / percentile(idle, 0.99)).toFixed(2)}×`);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "orvo-backend-bench-"));
  const backend = await startBackendProcess(dataDir);
  try {
    const tokens: string[] = [];
    for (let i = 0; i < CONNECTIONS; i++) tokens.push(await makeAccount(backend, i));
    console.log(
      `reference backend, ${CONNECTIONS} concurrent clients (one account each), ${DURATION_S} s per endpoint`,
    );
    for (const path of ["subscription-config", "profile"]) {
      await run(backend, path, tokens.slice(0, 5)).catch(() => undefined); // warm-up
      const r = await run(backend, path, tokens);
      const failed = r.non2xx + r.errors + r.timeouts;
      console.log(
        `${path.padEnd(20)} ${r.requests.average.toFixed(0).padStart(7)} req/s   ` +
          `latency p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, avg ${r.latency.average.toFixed(2)} ms   ` +
          `${r.requests.total} requests, ${failed} failed`,
      );
    }
    if (FLOODS) await signInFlood(backend);
  } finally {
    await stopProcess(backend.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (!FLOODS) return;
  const defaultsDir = mkdtempSync(join(tmpdir(), "orvo-backend-bench-"));
  const withDefaults = await startBackendProcess(defaultsDir, []);
  try {
    await wideSignInFlood(withDefaults);
  } finally {
    await stopProcess(withDefaults.child);
    rmSync(defaultsDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
