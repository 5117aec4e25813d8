// Load test on loopback: 64 clients, each from an address of its own, send wrong passwords for
// other accounts as fast as they are answered, while one user signs in with the right password.
// The limits are raised so that every wrong password really costs a hash: what is tested is the
// hashing queue, which must let the user in ahead of the flood. Bounded in attempts and in time.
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
