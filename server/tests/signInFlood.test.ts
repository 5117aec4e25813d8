// Load tests on loopback: clients, each from an address of its own, send wrong passwords for other
// accounts as fast as they are answered, while one user signs in with the right password. First 64
// clients with the limits raised, so that every wrong password really costs a hash: the hashing
// queue must let the user in ahead of the flood. Then 200 clients against the default limits, more
// than the queue has places: none of the user's sign-ins may be refused. Bounded in attempts and
// in time.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBackend, type TestBackend } from "../testing";
import { passwordSignIn, rawRequest } from "./helpers";

const CLIENTS = 64;
const MAX_ATTEMPTS_PER_CLIENT = 60;
const FLOOD_LIMIT_MS = 20_000;
const SIGN_INS = 8;

let backend: TestBackend;
beforeAll(async () => {
  backend = await startBackend({ rateLimitFactor: 100_000 });
});
afterAll(async () => {
  await backend.close();
});

const signUp = (email: string, password: string) =>
  rawRequest(`${backend.supabaseUrl}/auth/v1/signup`, {
    headers: { apikey: backend.anonKey },
    body: { email, password },
  });

async function timedSignIn(email: string, password: string): Promise<{ status: number; ms: number }> {
  const t0 = performance.now();
  const answer = await passwordSignIn(backend, email, password);
  return { status: answer.status, ms: performance.now() - t0 };
}

describe("a sign-in during a flood of wrong passwords", () => {
  it("is served ahead of the flood's queue", { timeout: 60_000 }, async () => {
    const victims = Array.from({ length: CLIENTS }, (_, i) => `victim-${i}@example.com`);
    for (const email of victims) await signUp(email, "victims-password");
    await signUp("user@example.com", "users-password");

    const idle: number[] = [];
    for (let i = 0; i < SIGN_INS; i++)
      idle.push((await timedSignIn("user@example.com", "users-password")).ms);

    let stop = false;
    let floodAnswers = 0;
    const answeredOnce = new Set<number>();
    const deadline = Date.now() + FLOOD_LIMIT_MS;
    const flood = victims.map(async (email, i) => {
      for (let n = 0; n < MAX_ATTEMPTS_PER_CLIENT && !stop && Date.now() < deadline; n++) {
        const answer = await passwordSignIn(backend, email, `guess-${n}`, `127.0.2.${i + 1}`);
        expect(answer.status).toBe(400);
        floodAnswers += 1;
        answeredOnce.add(i);
      }
    });
    // Every flooding address has failed once, so every one of them has an attempt in the queue.
    await expect.poll(() => answeredOnce.size, { timeout: FLOOD_LIMIT_MS }).toBe(CLIENTS);

    const during: number[] = [];
    const overtaken: number[] = [];
    for (let i = 0; i < SIGN_INS; i++) {
      const before = floodAnswers;
      const answer = await timedSignIn("user@example.com", "users-password");
      expect(answer.status).toBe(200);
      during.push(answer.ms);
      overtaken.push(floodAnswers - before);
    }
    stop = true;
    await Promise.all(flood);

    // Waiting its turn behind the flood would let some 60 wrong passwords be answered first; in
    // its own lane it waits for a worker to come free, no more.
    expect(Math.max(...overtaken)).toBeLessThan(12);
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!.toFixed(0);
    console.log(
      `sign-in: idle median ${median(idle)} ms, during the flood median ${median(during)} ms; ` +
        `wrong passwords answered meanwhile: ${overtaken.join(", ")}`,
    );
  });
});

describe("a sign-in while 200 addresses flood with wrong passwords (default limits)", () => {
  const FLOODERS = 200;
  const ATTEMPTS = 40;
  let flooded: TestBackend;
  beforeAll(async () => {
    flooded = await startBackend({ rateLimitFactor: 1 });
  });
  afterAll(async () => {
    await flooded.close();
  });

  it("is never refused", { timeout: 60_000 }, async () => {
    const email = "owner@example.com";
    await rawRequest(`${flooded.supabaseUrl}/auth/v1/signup`, {
      headers: { apikey: flooded.anonKey },
      body: { email, password: "owners-password" },
    });
    let stop = false;
    const floodStatuses = new Map<number, number>();
    const deadline = Date.now() + FLOOD_LIMIT_MS;
    const flood = Array.from({ length: FLOODERS }, async (_, i) => {
      // Addresses 127.0.4.1 … 127.0.4.200; unknown e-mails are checked as known ones are.
      for (let n = 0; n < ATTEMPTS && !stop && Date.now() < deadline; n++) {
        const answer = await passwordSignIn(
          flooded,
          `nobody-${i}@example.com`,
          `guess-${n}`,
          `127.0.4.${i + 1}`,
        );
        floodStatuses.set(answer.status, (floodStatuses.get(answer.status) ?? 0) + 1);
      }
    });
    // Every flooding address has had an answer: the queue is as full as the flood can make it.
    await expect
      .poll(() => [...floodStatuses.values()].reduce((a, b) => a + b, 0), { timeout: FLOOD_LIMIT_MS })
      .toBeGreaterThan(FLOODERS);
    const statuses: number[] = [];
    for (let i = 0; i < 20; i++)
      statuses.push((await passwordSignIn(flooded, email, "owners-password")).status);
    stop = true;
    await Promise.all(flood);
    expect(statuses).toEqual(Array(20).fill(200));
    // The flood itself only ever hears "wrong" or "wait".
    expect([...floodStatuses.keys()].every((s) => s === 400 || s === 429)).toBe(true);
    console.log(`flood answers by status: ${JSON.stringify(Object.fromEntries(floodStatuses))}`);
  });
});
