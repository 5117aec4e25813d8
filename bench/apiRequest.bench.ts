// Overhead of apiRequest over a bare fetch of the same 1 KB JSON answer from the same local server:
// without auth, and with a stored fresh session (the token read goes through the auth client).
// Runs are interleaved (alternating which goes first), after a warm-up; the figure is the ratio of
// medians.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { median } from "./stats";

process.env.VITE_SUPABASE_URL ??= "http://127.0.0.1:1";
process.env.VITE_SUPABASE_ANON_KEY ??= "bench-anon-key";

const backend = await import("../src/backend/index");
const platform = await import("../src/platform/index");

// About 1 KB of JSON, as a typical answer of the backend.
const answer = JSON.stringify({
  items: Array.from({ length: 16 }, (_, i) => ({ id: `item-${i}`, name: "n".repeat(30), n: i })),
});

const server = createServer((_req, res) => {
  res.writeHead(200, { "content-type": "application/json", "content-length": Buffer.byteLength(answer) });
  res.end(answer);
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

platform.installStorage(platform.memoryStorage());
platform.setShellForTests({ desktop: false, phone: false, android: false });
backend.overrideClientConfig({
  supabaseUrl: base,
  supabaseAnonKey: "bench-anon-key",
  apiBase: `${base}/functions/v1`,
});

// A fresh stored session, so the authenticated variant never goes to the auth service.
const exp = Math.floor(Date.now() / 1000) + 3600;
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString("base64url");
const accessToken = `${b64({ alg: "HS256" })}.${b64({ sub: "bench", exp })}.sig`;
platform.storage().setItem(
  "orvo-auth",
  JSON.stringify({
    access_token: accessToken,
    refresh_token: "r",
    expires_at: exp,
    expires_in: 3600,
    token_type: "bearer",
    user: { id: "bench" },
  }),
);

async function bare(): Promise<unknown> {
  const res = await fetch(`${base}/functions/v1/things`, { headers: { apikey: "bench-anon-key" } });
  return JSON.parse(await res.text()) as unknown;
}
const viaApi = () => backend.apiRequest("things", { auth: false });
const viaApiAuth = () => backend.apiRequest("things");

async function time(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

async function compare(label: string, candidate: () => Promise<unknown>, rounds: number): Promise<void> {
  for (let i = 0; i < 300; i++) {
    await bare();
    await candidate();
  }
  const base: number[] = [];
  const cand: number[] = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      base.push(await time(bare));
      cand.push(await time(candidate));
    } else {
      cand.push(await time(candidate));
      base.push(await time(bare));
    }
  }
  const mb = median(base);
  const mc = median(cand);
  console.log(
    `${label}: bare fetch median ${(mb * 1000).toFixed(0)} µs, apiRequest median ${(mc * 1000).toFixed(0)} µs, ` +
      `ratio ${(mc / mb).toFixed(3)}x (${rounds} interleaved rounds)`,
  );
}

console.log(`answer size ${Buffer.byteLength(answer)} bytes`);
await compare("apiRequest, auth false", viaApi, 3000);
await compare("apiRequest, stored fresh token", viaApiAuth, 3000);

backend.resetBackendSessionStateForTests();
server.close();
process.exit(0);
