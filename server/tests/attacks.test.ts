// What an attacker tries against a backend with its default settings, each answered safely and
// changing nothing: guessing passwords and codes, mass sign-ups, weak passwords, a stolen access
// token, a borrowed hwid, oversize bodies on a kept-alive connection, framing the HTML pages,
// control characters for the log, lookalike nicknames, and data folders it must not use.
import Database from "better-sqlite3";
import { createHash, randomBytes } from "node:crypto";
import {
  chmodSync,
  copyFileSync,
  lstatSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { Agent } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { hasControls } from "../../src/platform/controlChars";
import { startBackend, type TestBackend } from "../testing";
import { anonymousDevice, api, dbSnapshot, passwordSignIn, rawRequest, tokenGrant } from "./helpers";

/**
 * Backends started through defaultBackend collect here so that the file-level hook can close them.
 * The data folder tests call startBackend themselves and close what they start, because they need
 * a stopped backend before they look at its files.
 */
const open: TestBackend[] = [];
/** A backend of its own per group, with the default limits, so that groups do not share buckets. */
async function defaultBackend(options: Parameters<typeof startBackend>[0] = {}): Promise<TestBackend> {
  // The caller's options are spread last, so they could replace the factor of 1. The tests that
  // pass confirmEmail or logRequests leave it as it is and so keep the limits whose exact numbers
  // they count.
  const backend = await startBackend({ rateLimitFactor: 1, ...options });
  open.push(backend);
  return backend;
}
afterAll(async () => {
  // Backends close side by side, and one that fails to close makes the hook fail.
  await Promise.all(open.map((b) => b.close()));
});

/**
 * Each call makes a new mailbox, so tests that share a backend do not run into each other's
 * accounts or into the limits counted per account.
 */
const address = () => `user-${crypto.randomUUID().slice(0, 8)}@example.com`;

/**
 * An empty body makes an anonymous account, and one with an e-mail and a password makes an
 * ordinary one. The raw answer comes back unchecked, so the same helper serves sign-ups that must
 * pass and sign-ups that must be refused.
 */
function signUp(backend: TestBackend, body: Record<string, unknown>) {
  return rawRequest(`${backend.supabaseUrl}/auth/v1/signup`, { headers: { apikey: backend.anonKey }, body });
}

/**
 * One endpoint covers two cases: changing the password or e-mail of an ordinary account, and
 * giving an anonymous account its first e-mail and password. The token alone says whose account it
 * is.
 */
function updateUser(backend: TestBackend, token: string, body: Record<string, unknown>) {
  return rawRequest(`${backend.supabaseUrl}/auth/v1/user`, {
    method: "PUT",
    headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` },
    body,
  });
}

/** The 429 of a rate limit, in the auth service's error form, saying how long to wait. */
function expectRateLimited(answer: { status: number; body: unknown; headers: Record<string, unknown> }) {
  expect(answer.status).toBe(429);
  expect(Number(answer.headers["retry-after"])).toBeGreaterThan(0);
  const body = answer.body as Record<string, unknown>;
  // Two error shapes are accepted: an error object with the message inside, or msg at the top
  // level. If neither is there, the text becomes "undefined" and the pattern below fails.
  const message = String((body.error as { message?: string } | undefined)?.message ?? body.msg);
  expect(message).toMatch(/^Too many .+\. Try again in \d+ (second|minute)s?\.$/);
  expect(body.code ?? (body.error as { code?: string }).code).toBe("over_request_rate_limit");
}

describe("guessing a password", () => {
  it("in a row: after the account's ten tries every answer is 429, the right password too, and nothing is signed in", async () => {
    const backend = await defaultBackend();
    const email = address();
    expect((await signUp(backend, { email, password: "the-right-one" })).status).toBe(200);
    // Taken after the sign-up, so the later comparison covers the guesses alone. For it to hold,
    // counting tries must leave no trace in the snapshot either.
    const before = dbSnapshot(backend);

    const answers = [];
    // Awaiting each try keeps the answers in the order of the guesses, which gives the slices
    // below their meaning: indexes 0 to 9 were checked against the password, and the remaining 290
    // were refused.
    for (let i = 0; i < 300; i++) answers.push(await passwordSignIn(backend, email, `guess-${i}`));
    expect(answers.slice(0, 10).map((a) => a.body.code)).toEqual(Array(10).fill("invalid_credentials"));
    for (const a of answers.slice(10)) expectRateLimited(a);
    // The right password shows that the limit comes before the check. Were it checked first, the
    // answer would be 200 and a new session would also break the snapshot comparison.
    expectRateLimited(await passwordSignIn(backend, email, "the-right-one"));
    expect(dbSnapshot(backend)).toEqual(before);

    // The limits lift with time: a quarter of an hour later the owner gets in.
    await backend.admin.advanceClock(15 * 60);
    // The backend's own clock was moved by 900 seconds, so the limit runs out without the test
    // waiting.
    expect((await passwordSignIn(backend, email, "the-right-one")).status).toBe(200);
  });

  it("500 at once: at most the account's ten are checked, none gets in, the right password is refused", async () => {
    const backend = await defaultBackend();
    const email = address();
    await signUp(backend, { email, password: "the-right-one" });
    const before = dbSnapshot(backend);
    // All requests start before any answer is in. A try therefore has to be counted before its
    // password check finishes; counting afterwards would let far more than ten through while the
    // first ones were still being checked.
    const answers = await Promise.all(
      Array.from({ length: 500 }, (_, i) => passwordSignIn(backend, email, `guess-${i}`)),
    );
    // Status 400 marks a password that was really compared. Anything else goes to
    // expectRateLimited below, so a 200 among the 500 would fail there too.
    const checked = answers.filter((a) => a.status === 400);
    expect(checked.length).toBeLessThanOrEqual(10);
    expect(checked.every((a) => a.body.code === "invalid_credentials")).toBe(true);
    for (const a of answers.filter((x) => x.status !== 400)) expectRateLimited(a);
    expectRateLimited(await passwordSignIn(backend, email, "the-right-one"));
    expect(dbSnapshot(backend)).toEqual(before);
  });

  it("for many accounts from one address: after the address's 30 tries even new e-mails are refused", async () => {
    const backend = await defaultBackend();
    const answers = [];
    // A new e-mail each time keeps every account at one try, so only the count per client address
    // can fill up. These accounts do not exist, yet the answer has the same code as a wrong
    // password for a real one.
    for (let i = 0; i < 40; i++) answers.push(await passwordSignIn(backend, address(), "whatever-1"));
    expect(answers.slice(0, 30).every((a) => a.body.code === "invalid_credentials")).toBe(true);
    for (const a of answers.slice(30)) expectRateLimited(a);
    // Another client address is not held back by this one.
    expect((await passwordSignIn(backend, address(), "whatever-1", "127.0.3.1")).status).toBe(400);
  });
});

describe("locking the owner out", () => {
  it("ten wrong passwords from another address lock out that address only: the owner gets in", async () => {
    const backend = await defaultBackend();
    const email = address();
    expect((await signUp(backend, { email, password: "the-right-one" })).status).toBe(200);
    for (let i = 0; i < 10; i++)
      expect((await passwordSignIn(backend, email, `guess-${i}`, "127.0.7.1")).body.code).toBe(
        "invalid_credentials",
      );
    const before = dbSnapshot(backend);
    // The guesser's address is refused without a check, the right password too.
    expectRateLimited(await passwordSignIn(backend, email, "the-right-one", "127.0.7.1"));
    expect(dbSnapshot(backend)).toEqual(before);
    // Ten tries are already counted for this account from elsewhere, so even the first sign-in
    // here would be refused if the count of ten were kept per account without regard to the
    // address.
    for (let i = 0; i < 3; i++)
      expect((await passwordSignIn(backend, email, "the-right-one")).status).toBe(200);
  });

  it("guesses from many addresses meet the account's ceiling; the owner's own address still gets in", async () => {
    const backend = await defaultBackend();
    const email = address();
    await signUp(backend, { email, password: "the-right-one" });
    // Ten addresses at a time, so that the hashing queue has room for all of them.
    for (let i = 0; i < 100; i += 10) {
      const guesses = await Promise.all(
        Array.from({ length: 10 }, (_, j) =>
          passwordSignIn(backend, email, `guess-${i + j}`, `127.0.8.${i + j + 1}`),
        ),
      );
      // All hundred must really be checked. If some were refused for another reason, the ceiling
      // would not be reached and the refusals below would prove nothing.
      expect(guesses.map((g) => g.body.code)).toEqual(Array(10).fill("invalid_credentials"));
    }
    const before = dbSnapshot(backend);
    // Past the ceiling a new address is refused before any check, whatever it sends.
    for (const password of ["guess-x", "the-right-one"])
      expectRateLimited(await passwordSignIn(backend, email, password, "127.0.8.200"));
    expect(dbSnapshot(backend)).toEqual(before);
    // The account was created from this default address and no guess came from it, so it is let
    // through although the account's ceiling for new addresses is met.
    expect((await passwordSignIn(backend, email, "the-right-one")).status).toBe(200);
  });

  it("right passwords do not count against the account: twenty sign-ins in a row from one address", async () => {
    const backend = await defaultBackend();
    const email = address();
    await signUp(backend, { email, password: "the-right-one" });
    // Twenty is twice the ten tries allowed for an account from one address and still below the
    // thirty allowed for the address. If successes counted as tries, the eleventh sign-in would
    // fail.
    for (let i = 0; i < 20; i++)
      expect((await passwordSignIn(backend, email, "the-right-one", "127.0.9.1")).status).toBe(200);
  });
});

describe("a password change racing sign-ins with the old password", () => {
  it("leaves no session made with the old password", async () => {
    const backend = await defaultBackend();
    const email = address();
    await signUp(backend, { email, password: "the-old-one" });
    // This session authorizes the password change and is the one expected to outlive it.
    const mine = (await passwordSignIn(backend, email, "the-old-one")).body;
    // Not awaited on purpose: the change has to be under way while the sign-ins below arrive.
    const change = updateUser(backend, mine.access_token, { password: "the-new-one" });
    const racing = Array.from(
      { length: 20 },
      (_, i) =>
        new Promise<Awaited<ReturnType<typeof passwordSignIn>>>((resolve, reject) =>
          setTimeout(
            () => passwordSignIn(backend, email, "the-old-one", `127.0.10.${i + 1}`).then(resolve, reject),
            i % 10,
          ),
        ),
    );
    expect((await change).status).toBe(200);
    const answers = await Promise.all(racing);
    // Both outcomes are allowed, since timing decides whether a sign-in is checked against the old
    // password or the new one. What matters is that a 200 leaves nothing usable behind.
    for (const a of answers) expect([200, 400]).toContain(a.status);
    // A sign-in that won the race must have lost both its tokens by now: the refresh token is
    // unknown and the access token belongs to an ended session. Which of the twenty reach this
    // loop varies from run to run, so it may be empty.
    for (const a of answers.filter((x) => x.status === 200)) {
      expect((await tokenGrant(backend, a.body.refresh_token)).body.code).toBe("refresh_token_not_found");
      expect((await api(backend, "profile", { token: a.body.access_token })).body.error.code).toBe(
        "session_invalid",
      );
    }
    // Looks at the stored sessions directly, which also catches one that no answer above told of.
    // A session counts as live while its revoked_at is null.
    const live = dbSnapshot(backend).auth_sessions!.filter(
      (s) =>
        (s as { user_id: string }).user_id === mine.user.id &&
        (s as { revoked_at: unknown }).revoked_at === null,
    );
    // The one left is the session that made the change.
    expect(live).toHaveLength(1);
    expect((await passwordSignIn(backend, email, "the-old-one")).status).toBe(400);
    expect((await passwordSignIn(backend, email, "the-new-one")).status).toBe(200);
  });
});

describe("making accounts in bulk", () => {
  it("anonymous: 30 per hour from one address, then 429 and no account", async () => {
    const backend = await defaultBackend();
    const answers = [];
    // The empty body asks for an anonymous account. The thirty are made one after another and must
    // all succeed, so that the next request is the first one over the limit.
    for (let i = 0; i < 30; i++) answers.push(await signUp(backend, {}));
    expect(answers.every((a) => a.status === 200 && a.body.user.is_anonymous)).toBe(true);
    const before = dbSnapshot(backend);
    for (let i = 0; i < 170; i++) expectRateLimited(await signUp(backend, {}));
    expect(dbSnapshot(backend)).toEqual(before);
  });

  it("with e-mails: 30 per 5 minutes from one address, and 5 per hour for one address of mail", async () => {
    const backend = await defaultBackend({ confirmEmail: true });
    const pending = address();
    // Repeating a sign-up that still waits for confirmation is answered with 200, so these five
    // use up the inbox's hourly limit without an error.
    for (let i = 0; i < 5; i++)
      expect((await signUp(backend, { email: pending, password: "pass-word-1" })).status).toBe(200);
    const before = dbSnapshot(backend);
    // A sixth confirmation mail to the same inbox is not sent.
    expectRateLimited(await signUp(backend, { email: pending, password: "pass-word-1" }));
    expect(dbSnapshot(backend)).toEqual(before);
    // The refused sixth request counts towards the client address as well: 5 + 1 + 24 = 30. The
    // request after this loop is therefore the 31st and the first to meet the address limit, with
    // an inbox that has had no mail yet.
    for (let i = 0; i < 24; i++)
      expect((await signUp(backend, { email: address(), password: "pass-word-1" })).status).toBe(200);
    const full = dbSnapshot(backend);
    expectRateLimited(await signUp(backend, { email: address(), password: "pass-word-1" }));
    expect(dbSnapshot(backend)).toEqual(full);
  });
});

describe("guessing codes", () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // Both tests can share this backend because the ten tries are counted per account and each
    // test guesses from an account of its own.
    backend = await defaultBackend();
  });

  it("company codes: ten tries per account, then 429 even for the real code, and no membership", async () => {
    const guesser = await anonymousDevice(backend);
    const activate = (code: string) =>
      api(backend, "org-activate", { method: "POST", token: guesser.token, body: { code, fullName: "Eve" } });
    // Sends GUESS0 to GUESS9 in turn; the tenth wrong code uses up the last try.
    for (let i = 0; i < 10; i++) expect((await activate(`GUESS${i}`)).body.error.code).toBe("invalid_code");
    const before = dbSnapshot(backend);
    // This code would be accepted from an account with tries left, so a refusal shows that the
    // limit is looked at before the code.
    const refused = await activate("ACME2026");
    expect(refused.status).toBe(429);
    expect(refused.body.error).toEqual({
      code: "over_request_rate_limit",
      message: expect.stringMatching(/^Too many company code attempts\. Try again in \d+ minutes?\.$/),
    });
    // The api helper returns headers with a get method, while expectRateLimited reads them as
    // plain properties. That is why this refusal is checked by hand.
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    expect(dbSnapshot(backend)).toEqual(before);
  });

  it("transfer codes: ten tries per account, then 429 even for the real code, and nothing moves", async () => {
    // The receiving device asks for the code and names itself as the target. The other account
    // then has to confirm it, so a correct guess would move that account's subscription here.
    const target = await anonymousDevice(backend);
    const { code } = (
      await api(backend, "transfers-code", {
        method: "POST",
        token: target.token,
        body: { targetDeviceId: target.deviceId, targetHwid: target.hwid },
      })
    ).body;
    const old = await anonymousDevice(backend);
    // Without a subscription there would be nothing to move, and an unchanged database would say
    // little.
    await backend.admin.grantSubscription({ accountId: old.accountId });
    const confirm = (c: string) =>
      api(backend, "transfers-confirm", { method: "POST", token: old.token, body: { code: c } });
    for (let i = 0; i < 10; i++) expect((await confirm(`ZZZZ${i}`)).body.error.code).toBe("invalid_code");
    const before = dbSnapshot(backend);
    const refused = await confirm(code);
    expect(refused.status).toBe(429);
    expect(refused.body.error.code).toBe("over_request_rate_limit");
    // Equality covers both sides at once: the subscription is still with the old account, and the
    // refused code has not been marked as used.
    expect(dbSnapshot(backend)).toEqual(before);
  });
});

describe("weak passwords", () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await defaultBackend();
  });

  // Two reasons are told apart. Length is counted in characters, not UTF-16 units: four emoji are
  // eight units but still too short. It also goes first, so six spaces fail for length while eight
  // spaces are long enough and fail because they hold nothing visible. The tab and line break row
  // is exactly eight characters for the same reason.
  it.each([
    ["six characters", "123456", "length"],
    ["seven characters", "1234567", "length"],
    ["four emoji (eight UTF-16 units)", "😀😀😀😀", "length"],
    ["six spaces", " ".repeat(6), "length"],
    ["eight spaces", " ".repeat(8), "characters"],
    ["eight NUL characters", "\0".repeat(8), "characters"],
    ["tabs and line breaks", "\t\n\r\t\n\r\t\n", "characters"],
    ["no-break and zero-width spaces", "\u00a0\u200b".repeat(4), "characters"],
  ])("%s are refused for a new account and for a linked e-mail", async (_name, password, reason) => {
    // Created before the snapshot, because making the account changes the database itself.
    const device = await anonymousDevice(backend);
    const before = dbSnapshot(backend);
    for (const answer of [
      await signUp(backend, { email: address(), password }),
      await updateUser(backend, device.token, { email: address(), password }),
    ]) {
      // Both ways of setting a first password must give the same answer. The reasons list has to
      // hold exactly the one expected entry, since an array inside toMatchObject must match in
      // length.
      expect(answer.status).toBe(422);
      expect(answer.body).toMatchObject({ code: "weak_password", weak_password: { reasons: [reason] } });
    }
    expect(dbSnapshot(backend)).toEqual(before);
  });
});

describe("a stolen access token", () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // The tests of this group move the clock of this shared backend forward and do not set it
    // back. Each one therefore makes its accounts and sessions itself, after the earlier moves.
    backend = await defaultBackend();
  });

  it("changes neither the password nor the e-mail ten minutes after the sign-in", async () => {
    const email = address();
    await signUp(backend, { email, password: "the-right-one" });
    const stolen = (await passwordSignIn(backend, email, "the-right-one")).body.access_token as string;
    // 660 seconds is one minute past the ten in which a sign-in counts as fresh. The token itself
    // is still recognised, as the answer asks for a new sign-in instead of calling the session
    // invalid.
    await backend.admin.advanceClock(11 * 60);
    const before = dbSnapshot(backend);
    // Password, e-mail and both together are tried separately, so a check that guards just one of
    // the fields would be noticed.
    for (const body of [
      { password: "attacker-pass" },
      { email: address() },
      { email: address(), password: "attacker-pass" },
    ]) {
      const answer = await updateUser(backend, stolen, body);
      expect(answer).toMatchObject({ status: 401, body: { code: "reauthentication_needed" } });
    }
    expect(dbSnapshot(backend)).toEqual(before);
    expect((await passwordSignIn(backend, email, "the-right-one")).status).toBe(200);
  });

  it("a fresh sign-in changes the password, and every other session of the account ends", async () => {
    const email = address();
    await signUp(backend, { email, password: "the-right-one" });
    // Two sign-ins give two independent sessions of one account: this one must end with the
    // change, and the next one makes the change and must go on.
    const other = (await passwordSignIn(backend, email, "the-right-one")).body;
    const mine = (await passwordSignIn(backend, email, "the-right-one")).body;
    expect((await updateUser(backend, mine.access_token, { password: "a-new-one-1" })).status).toBe(200);

    // Both tokens are tried because they are checked in different places: the refresh token when
    // it is exchanged, and the access token on an ordinary call, where it must stop working before
    // its own expiry.
    expect((await tokenGrant(backend, other.refresh_token)).body.code).toBe("refresh_token_not_found");
    expect((await api(backend, "profile", { token: other.access_token })).body.error.code).toBe(
      "session_invalid",
    );
    expect((await tokenGrant(backend, mine.refresh_token)).status).toBe(200);
    expect((await passwordSignIn(backend, email, "the-right-one")).status).toBe(400);
    expect((await passwordSignIn(backend, email, "a-new-one-1")).status).toBe(200);
  });

  it("linking an e-mail to an anonymous account needs no fresh sign-in", async () => {
    const device = await anonymousDevice(backend);
    await backend.admin.advanceClock(11 * 60);
    // An anonymous account has no password to sign in with again, so asking for a fresh sign-in
    // would shut its owner out of linking an e-mail at all. The same age of session that was
    // refused above is accepted here.
    const linked = await updateUser(backend, device.token, { email: address(), password: "linked-pass" });
    expect(linked.status).toBe(200);
    expect(linked.body.is_anonymous).toBe(false);
  });
});

describe("someone else's hwid and device id", () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await defaultBackend();
  });

  /** A new anonymous account whose first device is the given one. */
  async function accountWithDevice(deviceId: string, hwid: string) {
    // Signs up without an e-mail, then registers the given ids under the new session. The status
    // is returned, not asserted, so the caller decides what the registration should give.
    const session = (await signUp(backend, {})).body;
    const registered = await api(backend, "register-device", {
      method: "POST",
      token: session.access_token,
      body: { deviceId, hwid, referralCode: null, platform: "windows" },
    });
    return {
      status: registered.status,
      accountId: registered.body.id as string,
      token: session.access_token as string,
    };
  }

  it("copied by another account, they take nothing from the owner and admin calls naming them are refused", async () => {
    const owner = await anonymousDevice(backend);
    // Has to come before the second account registers the same hwid. Afterwards this very lookup
    // is ambiguous and answers 409.
    await backend.admin.addBalance({ hwid: owner.hwid }, 100);
    const attacker = await accountWithDevice(owner.deviceId, owner.hwid);
    expect(attacker.status).toBe(200);
    const before = dbSnapshot(backend);

    for (const who of [{ hwid: owner.hwid }, { deviceId: owner.deviceId }]) {
      // Wrapped in functions so that each call starts inside the loop, where its rejection is
      // caught. Two ways of naming the device times three calls makes six refusals, one that reads
      // and two that would change something.
      for (const call of [
        () => backend.admin.account(who),
        () => backend.admin.addBalance(who, 5000),
        () => backend.admin.grantSubscription(who),
      ]) {
        // Turns the rejection into its message. A call that wrongly succeeds gives an object
        // instead of text, and the pattern match then fails.
        const refused = await call().catch((e: Error) => e.message);
        expect(refused).toMatch(/HTTP 409 .*"ambiguous_account"/);
        // The refusal names both accounts, so whoever runs the admin call can repeat it with the
        // account id that was meant.
        expect(refused).toContain(owner.accountId);
        expect(refused).toContain(attacker.accountId);
      }
    }
    expect(dbSnapshot(backend)).toEqual(before);
    const ownDevices = (await api(backend, "devices", { token: owner.token })).body.devices;
    expect(ownDevices.map((d: { hwid: string }) => d.hwid)).toEqual([owner.hwid]);
    expect((await backend.admin.account({ accountId: owner.accountId })).accountId).toBe(owner.accountId);
  });

  it("a reinstall on the same machine (new install id, same hwid) registers under the new account", async () => {
    const before = await anonymousDevice(backend);
    const reinstalled = await accountWithDevice(crypto.randomUUID(), before.hwid);
    expect(reinstalled.status).toBe(200);
    expect((await api(backend, "profile", { token: reinstalled.token })).body.id).toBe(reinstalled.accountId);
    // Registering the same machine elsewhere does not take the device away from the old account.
    expect((await api(backend, "devices", { token: before.token })).body.devices).toHaveLength(1);
    // Both accounts now hold the hwid: support names the one meant by its id.
    await backend.admin.grantSubscription({ accountId: reinstalled.accountId });
    expect((await api(backend, "subscription-status", { token: reinstalled.token })).body.status).toBe(
      "active",
    );
    // The grant by account id reached one account, although both hold the hwid.
    expect((await api(backend, "subscription-status", { token: before.token })).body.status).toBe("inactive");
  });
});

describe("an early answer on a kept-alive connection", () => {
  let backend: TestBackend;
  let agent: Agent;
  beforeAll(async () => {
    backend = await defaultBackend();
  });
  // The optional call covers a test that fails before its agent exists. Destroying the agent
  // closes the kept socket, so no row starts on a connection left by the row before.
  afterEach(() => agent?.destroy());

  // In each row the backend answers without needing the whole body. The 401 row gets its status
  // because the request carries the apikey but no bearer token.
  it.each([
    ["413 for 70 KB", "functions/v1/support-my", 70 * 1024, 413],
    ["413 for 300 KB", "auth/v1/token?grant_type=password", 300 * 1024, 413],
    ["413 for 2 MB", "auth/v1/signup", 2 * 1024 * 1024, 413],
    ["401 before the body is read", "functions/v1/org-activate", 20 * 1024, 401],
    ["404 with a body", "functions/v1/no-such-thing", 20 * 1024, 404],
  ])("%s loses no next request", async (_name, path, size, status) => {
    // One socket with keep-alive makes both requests of a round share a connection. If the unread
    // rest of the first body were left on it, the backend would take those bytes for the start of
    // the next request.
    agent = new Agent({ keepAlive: true, maxSockets: 1 });
    // Whether leftover bytes do harm depends on timing, so the pair is repeated twenty times over
    // the same agent.
    for (let i = 0; i < 20; i++) {
      const early = await rawRequest(`${backend.origin}/${path}`, {
        agent,
        headers: { apikey: backend.anonKey },
        body: { pad: "x".repeat(size) },
      });
      expect(early.status).toBe(status);
      const next = await rawRequest(`${backend.apiBase}/plans?storefront=RU`, {
        agent,
        headers: { apikey: backend.anonKey },
      });
      expect(next.status).toBe(200);
    }
  });
});

describe("bodies that reach code which walks them", () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await defaultBackend();
  });
  // Builds the text directly: nested(2) gives [[1]]. The object around it in the request adds one
  // more level, which matters for the rows at the limit.
  const nested = (depth: number) => `${"[".repeat(depth)}1${"]".repeat(depth)}`;

  // The limit is 32 levels. nested(32) inside the object makes 33 and is refused here, while
  // nested(31) makes 32 and is taken in the test further down. The 5000 deep rows are there for
  // code that calls itself once per level.
  it.each([
    [
      "payments-init, 5000 deep",
      "functions/v1/payments-init",
      `{"purpose":"topup","provider":"external","amount":100,"x":${nested(5000)}}`,
    ],
    [
      "payments-init, 33 deep",
      "functions/v1/payments-init",
      `{"purpose":"topup","provider":"external","amount":100,"x":${nested(32)}}`,
    ],
    [
      "a sign-up, 5000 deep",
      "auth/v1/signup",
      `{"email":"deep@example.com","password":"pass-word-1","data":${nested(5000)}}`,
    ],
  ])("%s is refused with 400 before it is parsed, and nothing changes", async (_name, path, body) => {
    const device = await anonymousDevice(backend);
    const before = dbSnapshot(backend);
    const res = await fetch(`${backend.origin}/${path}`, {
      method: "POST",
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${device.token}`,
        "content-type": "application/json",
      },
      body,
    });
    expect(res.status).toBe(400);
    // Searches the whole answer as text because the two services put the error code in different
    // places.
    expect(JSON.stringify(await res.json())).toContain("invalid_json");
    expect(dbSnapshot(backend)).toEqual(before);
  });

  it("a body nested as deep as allowed, with brackets inside its texts, is taken", async () => {
    const device = await anonymousDevice(backend);
    // The note holds 200 opening brackets that are never closed. They stand inside a string, so a
    // depth count that did not skip strings would refuse this body.
    const answer = await api(backend, "payments-init", {
      method: "POST",
      token: device.token,
      rawBody: `{"purpose":"topup","provider":"external","amount":100,"note":"${"[{".repeat(100)}","x":${nested(31)}}`,
    });
    expect(answer.status).toBe(200);
  });
});

describe("text that disguises what stands beside it", () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await defaultBackend();
  });

  // Each row puts one bad value into a single field of a registration that is otherwise valid, so
  // the refusal can come from nothing else.
  it.each([
    ["a device name with NUL and a right-to-left override", "name", "\u0000\u202e"],
    ["a device name with a line break", "name", "Office\nPC"],
    ["a device model with a direction isolate", "model", "ThinkPad \u2067evil\u2069"],
    ["a device model with an ESC sequence", "model", "\u001b[31mred"],
  ])("register-device refuses %s and stores nothing", async (_name, field, value) => {
    // The device is already registered, so the call under test would be an update of its name or
    // model. The snapshot shows that the old values stay.
    const device = await anonymousDevice(backend);
    const before = dbSnapshot(backend);
    const answer = await api(backend, "register-device", {
      method: "POST",
      token: device.token,
      body: {
        deviceId: device.deviceId,
        hwid: device.hwid,
        referralCode: null,
        platform: "windows",
        [field]: value,
      },
    });
    expect(answer).toMatchObject({ status: 400, body: { error: { code: "invalid_field" } } });
    expect(dbSnapshot(backend)).toEqual(before);
  });

  it.each([
    [
      "a company name with NUL and a right-to-left override",
      "/admin/orgs",
      { name: "ACME\u0000\u202eCorp", code: "BIDI0001", seats: 5 },
    ],
    [
      "a member's name with a right-to-left mark",
      "/functions/v1/org-activate",
      { code: "ACME2026", fullName: "Eve\u200f" },
    ],
  ])("%s is refused and stored nowhere", async (_name, path, body) => {
    const device = await anonymousDevice(backend);
    const before = dbSnapshot(backend);
    // The row's path decides which credential is sent: the admin token for admin paths and the
    // device's token for the others. With the wrong one the answer would be about access and not
    // about the text.
    const res = await fetch(`${backend.origin}${path}`, {
      method: "POST",
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${path.startsWith("/admin") ? backend.adminToken : device.token}`,
        "content-type": "application/json",
      },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe("invalid_field");
    expect(dbSnapshot(backend)).toEqual(before);
  });

  it("a support message keeps its line breaks", async () => {
    const device = await anonymousDevice(backend);
    // Line breaks and tabs are refused in names but belong to ordinary writing, so the stricter
    // rule must not be applied to support texts.
    const sent = await api(backend, "support-my", {
      method: "POST",
      token: device.token,
      body: { subject: "Two\nlines", body: "First line\n\tSecond line" },
    });
    expect(sent.status).toBe(200);
  });
});

describe("a body sent a byte a second", () => {
  // The test can last as long as the drip, up to 25 seconds, which is more than Vitest's usual
  // limit for one test.
  it("is cut off with 408 long before it is complete", { timeout: 30_000 }, async () => {
    const backend = await defaultBackend();
    const before = dbSnapshot(backend);
    const { status, sent } = await new Promise<{ status: string; sent: number }>((resolve, reject) => {
      const port = Number(new URL(backend.origin).port);
      // At one byte a second the promised 200 bytes would take over three minutes, so the body
      // cannot be complete when the test ends.
      const declared = 200;
      let sent = 0;
      let answer = "";
      // A plain socket is used because an HTTP client would not let the test hold back a body
      // whose length it has already announced.
      const socket = connect(port, "127.0.0.1", () => {
        socket.write(
          `POST /auth/v1/signup HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${backend.anonKey}\r\n` +
            `content-type: application/json\r\ncontent-length: ${declared}\r\n\r\n`,
        );
        // At most 25 bytes, one a second: bounded whatever the backend does.
        const drip = setInterval(() => {
          // Stops by itself after 25 bytes or once the socket is gone, so a backend that never
          // cuts the request off cannot keep the timer running.
          if (sent >= 25 || socket.destroyed) return clearInterval(drip);
          socket.write(" ");
          sent++;
        }, 1000);
        // The result is taken when the connection closes, because the answer may arrive in several
        // pieces. The first line of what was collected is the status line.
        socket.on("close", () => {
          clearInterval(drip);
          resolve({ status: answer.split("\r\n")[0] ?? "", sent });
        });
      });
      socket.on("data", (d) => (answer += d.toString()));
      socket.on("error", reject);
    });
    expect(status).toBe("HTTP/1.1 408 Request Timeout");
    // Fewer than 25 bytes means the backend ended the request while the drip was still going.
    expect(sent).toBeLessThan(25);
    expect(dbSnapshot(backend)).toEqual(before);
  });
});

describe("the HTML pages", () => {
  it.each([
    ["the checkout page", "checkout"],
    ["the e-mail confirmation page", "auth/v1/verify?type=signup&token=x"],
    ["a site stand-in", "site/privacy"],
  ])("%s may not be framed and runs nothing but its own style", async (_name, path) => {
    const backend = await defaultBackend();
    let url = `${backend.origin}/${path}`;
    // The checkout page needs a real payment, so one is started and its own address replaces the
    // plain path. The other two pages can be opened as they are.
    if (path === "checkout") {
      const device = await anonymousDevice(backend);
      const pay = await api(backend, "payments-init", {
        method: "POST",
        token: device.token,
        body: { purpose: "topup", provider: "external", amount: 100, currency: "RUB" },
      });
      url = pay.body.checkoutUrl;
    }
    const res = await fetch(url);
    const html = await res.text();
    expect(html).toContain("<style>");
    // The exact text between the tags is needed: a style hash in the policy covers every byte, and
    // one different space would make the browser drop the style.
    const style = /<style>([^<]*)<\/style>/.exec(html)![1]!;
    const csp = res.headers.get("content-security-policy")!;
    // Compares directives without regard to their order and lets the policy hold further ones.
    expect(csp.split("; ")).toEqual(
      expect.arrayContaining([
        "default-src 'none'",
        `style-src 'sha256-${createHash("sha256").update(style).digest("base64")}'`,
        "form-action 'self'",
        "frame-ancestors 'none'",
      ]),
    );
    // Looks for script tags, style attributes and inline event handlers in any letter case, since
    // the policy would block them and the page must not depend on them.
    expect(html).not.toMatch(/<script|\sstyle=|\son[a-z]+=/i);
    expect(res.headers.get("x-frame-options")).toBe("DENY");
    expect(res.headers.get("referrer-policy")).toBe("no-referrer");
    expect(res.headers.get("cross-origin-resource-policy")).toBe("same-origin");
  });
});

describe("control characters for the log", () => {
  it.each([
    ["an ESC colour sequence", "\u001b[31mred@example.com"],
    ["a C1 control", "a\u0085b@example.com"],
    ["a DEL", "a\u007fb@example.com"],
  ])("an e-mail address with %s is refused and never logged", async (_name, email) => {
    const backend = await defaultBackend({ confirmEmail: true });
    const before = dbSnapshot(backend);
    const answer = await signUp(backend, { email, password: "pass-word-1" });
    expect(answer).toMatchObject({ status: 400, body: { code: "validation_failed" } });
    expect(dbSnapshot(backend)).toEqual(before);
    // Comparing the filtered lines with an empty list, instead of counting them, shows the
    // offending line when the test fails.
    expect(backend.logs.filter(hasControls)).toEqual([]);
  });

  it("what reaches the log from a request has its control characters escaped", async () => {
    const backend = await defaultBackend({ logRequests: true });
    // The path decodes to an ESC sequence that clears a terminal, followed by U+2028, a line
    // separator. One could act on the screen of whoever reads the log, and the other could make
    // one entry look like two.
    await fetch(`${backend.apiBase}/%1b[2J%e2%80%a8x`, { headers: { apikey: backend.anonKey } });
    // The characters [2J are printable and survive the escaping, so they find the request's line.
    // Without the check that it exists, the test would also pass if nothing had been logged.
    const line = backend.logs.find((l) => l.includes("[2J"));
    expect(line).toBeDefined();
    expect(backend.logs.filter(hasControls)).toEqual([]);
  });
});

describe("lookalike nicknames", () => {
  let backend: TestBackend;
  const nick = (token: string, nickname: string) =>
    api(backend, "profile", { method: "PATCH", token, body: { nickname } });
  beforeAll(async () => {
    backend = await defaultBackend();
    // These names are taken before the rows run, each by an account of its own, and the 409 rows
    // are lookalikes of them. Changing one here takes away the reason for the rows built on it.
    for (const nickname of ["alice", "äbc", "straße", "aliceX", "coco1"]) {
      expect((await nick((await anonymousDevice(backend)).token, nickname)).status).toBe(200);
    }
  });

  // Two rules are covered. Mixing scripts in one name is refused with 400 whether or not the name
  // is taken. Otherwise names are compared in a folded form and a match gives 409: STRASSE meets
  // straße because ß folds to ss, and c0col meets coco1 once 0 reads as o and l as 1.
  it.each([
    ["a Cyrillic а among Latin letters", "аlice", 400, "invalid_field"],
    ["a Greek ο among Latin letters", "bοb", 400, "invalid_field"],
    ["another case of a taken name", "ÄBC", 409, "nickname_taken"],
    ["the decomposed form of a taken name", "a\u0308bc", 409, "nickname_taken"],
    ["the fullwidth form of a taken name", "ａｌｉｃｅ", 409, "nickname_taken"],
    ["the case-folded form of a taken name", "STRASSE", 409, "nickname_taken"],
    ["a Latin alpha for a", "ɑliceX", 409, "nickname_taken"],
    ["a dotted capital I for i", "alİceX", 409, "nickname_taken"],
    ["a small capital L for l", "aʟiceX", 409, "nickname_taken"],
    ["a Latin iota for i", "alɩceX", 409, "nickname_taken"],
    ["an all-Cyrillic copy", "сосо1", 409, "nickname_taken"],
    ["a zero for o and an l for 1", "c0col", 409, "nickname_taken"],
  ])("%s is refused", async (_name, nickname, status, code) => {
    const other = await anonymousDevice(backend);
    const before = dbSnapshot(backend);
    expect(await nick(other.token, nickname)).toMatchObject({ status, body: { error: { code } } });
    expect(dbSnapshot(backend)).toEqual(before);
  });

  it("a name in one script is taken as it was typed", async () => {
    const other = await anonymousDevice(backend);
    // The folded form serves for comparison; the account gets back the spelling it typed.
    expect((await nick(other.token, "Алиса")).body.nickname).toBe("Алиса");
  });
});

describe("a data folder this backend must not use", () => {
  const folders: string[] = [];
  afterAll(() => {
    for (const d of folders) rmSync(d, { recursive: true, force: true });
  });
  // mkdtempSync makes a folder that only its owner can open, so the tests that need looser
  // permissions set them afterwards.
  function folder(): string {
    const d = mkdtempSync(join(tmpdir(), "orvo-attack-data-"));
    folders.push(d);
    return d;
  }
  /** A folder with a used database of this backend, stopped. */
  async function usedFolder(): Promise<string> {
    const dataDir = folder();
    const backend = await startBackend({ dataDir });
    await anonymousDevice(backend);
    // Closed before the path is returned, so the tests can change the files without a running
    // backend writing to them.
    await backend.close();
    return dataDir;
  }
  /**
   * What a backend killed while writing leaves: a used folder whose log holds 400 committed rows
   * of its own generation (read as a copy taken while the database was open).
   */
  async function crashImage(): Promise<string> {
    const used = await usedFolder();
    const db = new Database(join(used, "backend.sqlite"));
    // With automatic checkpoints off, the rows stay in the write-ahead log and are not moved into
    // the main file, so damage to the log can reach them.
    db.pragma("wal_autocheckpoint = 0");
    const add = db.prepare(
      "INSERT INTO mail_outbox (email, kind, link, created_at) VALUES (?, 'signup', 'x', 0)",
    );
    // Each insert runs outside a transaction and so commits on its own. That gives 400 commits of
    // one row each, which lets the tests turn lost transactions into lost rows.
    for (let i = 0; i < 400; i++) add.run(`row-${i}@example.com`);
    const dir = folder();
    // Copied while the connection is still open, because closing the last one would move the log
    // into the database and remove it. The -shm file is left out since it is an index that SQLite
    // rebuilds from the log.
    for (const f of readdirSync(used).filter((n) => !n.endsWith("-shm")))
      copyFileSync(join(used, f), join(dir, f));
    db.close();
    return dir;
  }
  /** Flips a byte inside the page of frame `frame` (1-based; negative counts from the end). */
  function damageFrame(dir: string, frame: number): void {
    const file = join(dir, "backend.sqlite-wal");
    const log = readFileSync(file);
    // A SQLite log starts with a 32-byte header that holds the page size at offset 8, and each
    // frame is a 24-byte header followed by one page. With pages of 4096 bytes a frame takes 4120.
    const frameBytes = 24 + log.readUInt32BE(8);
    const count = Math.floor((log.length - 32) / frameBytes);
    // Frame 100 becomes index 99, and -1 becomes the last index, count - 1.
    const index = frame > 0 ? frame - 1 : count + frame;
    // For frame 100 and 4096-byte pages the byte is at 32 + 99 × 4120 + 24 + 100 = 408036.
    // Flipping all its bits is certain to change it, so the frame's checksum no longer fits.
    log[32 + index * frameBytes + 24 + 100]! ^= 0xff;
    writeFileSync(file, log);
  }
  // Counts just the rows that crashImage added, so mail the backend itself may have stored does
  // not disturb the numbers.
  const outboxRows = (dir: string) => {
    const db = new Database(join(dir, "backend.sqlite"), { readonly: true });
    try {
      return (
        db.prepare("SELECT COUNT(*) AS n FROM mail_outbox WHERE email LIKE 'row-%'").get() as { n: number }
      ).n;
    } finally {
      db.close();
    }
  };
  // Maps each file name to a hash of its content, so a file that was added, removed or changed
  // shows up alike. Reading follows links, which brings the linked file's content into the
  // comparison.
  const contents = (dir: string) =>
    Object.fromEntries(
      readdirSync(dir).map((f) => [
        f,
        createHash("sha256")
          .update(readFileSync(join(dir, f)))
          .digest("hex"),
      ]),
    );

  // Each row holds a function that builds its folder when the test runs, and the start must fail
  // with the row's message. Apart from the one thing named, the folders are kept ordinary, so that
  // the refusal has a single cause.
  it.each([
    [
      "a foreign database with a users table",
      async () => {
        const dir = folder();
        const db = new Database(join(dir, "backend.sqlite"));
        db.exec(
          "CREATE TABLE users (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO users (name) VALUES ('x')",
        );
        db.close();
        return dir;
      },
      /backend\.sqlite is not a database of this backend/,
    ],
    [
      "a file that is no database",
      async () => {
        const dir = folder();
        writeFileSync(join(dir, "backend.sqlite"), randomBytes(8192));
        return dir;
      },
      /backend\.sqlite cannot be read as a database/,
    ],
    [
      "this backend's database with damaged pages",
      async () => {
        const dir = await usedFolder();
        const file = join(dir, "backend.sqlite");
        const bytes = readFileSync(file);
        // Overwrites three pages from offset 8192 on and leaves the first two alone. The file
        // still begins like a SQLite database, so the damage has to be found further in; which of
        // the two messages appears is left open.
        randomBytes(4096 * 3).copy(bytes, 4096 * 2);
        writeFileSync(file, bytes);
        return dir;
      },
      /backend\.sqlite (is damaged|cannot be read as a database)/,
    ],
    [
      "a database of a newer version",
      async () => {
        const dir = await usedFolder();
        const db = new Database(join(dir, "backend.sqlite"));
        db.pragma("user_version = 99");
        db.close();
        return dir;
      },
      /written by a newer version of the backend \(schema 99/,
    ],
    [
      'a JWT secret file holding "short"',
      async () => {
        const dir = await usedFolder();
        writeFileSync(join(dir, "jwt-secret"), "short\n", { mode: 0o600 });
        return dir;
      },
      /jwt-secret does not hold a usable secret/,
    ],
    [
      "a write-ahead log damaged in the middle, before later committed rows",
      async () => {
        const dir = await crashImage();
        // The log has at least 400 frames, one or more per commit, so frame 100 has committed rows
        // behind it. SQLite by itself stops at the first frame that fails its checksum and drops
        // the rest without a word, which is the loss this refusal prevents.
        damageFrame(dir, 100);
        return dir;
      },
      /backend\.sqlite-wal is damaged: frame 100 of \d+ does not check out; \d+ later frames holding \d+ committed transactions would be dropped\. Restore .* --accept-damaged-log/,
    ],
    [
      "a JWT secret that is a link to a file elsewhere",
      async () => {
        const dir = await usedFolder();
        const outside = join(folder(), "secret");
        writeFileSync(outside, "x".repeat(48), { mode: 0o644 });
        // The mode given when a file is created is reduced by the process's umask, so it is set
        // again here to be exactly 0644 for the later comparison.
        chmodSync(outside, 0o644);
        rmSync(join(dir, "jwt-secret"));
        symlinkSync(outside, join(dir, "jwt-secret"));
        return dir;
      },
      /jwt-secret is a symbolic link/,
    ],
    [
      "a database file that is a link to a file elsewhere",
      async () => {
        const dir = await usedFolder();
        const outside = join(folder(), "db");
        // The real database is moved, not replaced, so what the link leads to is valid and the
        // link itself must be the reason for the refusal.
        renameSync(join(dir, "backend.sqlite"), outside);
        chmodSync(outside, 0o644);
        symlinkSync(outside, join(dir, "backend.sqlite"));
        return dir;
      },
      /backend\.sqlite is a symbolic link/,
    ],
    [
      "an admin token file of NUL characters",
      async () => {
        const dir = folder();
        writeFileSync(join(dir, "admin-token"), "\0".repeat(40), { mode: 0o600 });
        return dir;
      },
      /admin-token does not hold a usable secret/,
    ],
  ])("%s stops the start with a clear message and is left as it is", async (_name, prepare, message) => {
    const dataDir = await prepare();
    const before = contents(dataDir);
    // What links point to, elsewhere, keeps its mode too.
    const linked = readdirSync(dataDir)
      .map((f) => join(dataDir, f))
      .filter((f) => lstatSync(f).isSymbolicLink());
    // statSync follows the link and reads the mode of the target. A start that tightened
    // permissions before noticing the link would change a file outside the data folder.
    const modes = linked.map((f) => statSync(f).mode);
    await expect(startBackend({ dataDir })).rejects.toThrow(message);
    expect(contents(dataDir)).toEqual(before);
    expect(linked.map((f) => statSync(f).mode)).toEqual(modes);
  });

  it("with --accept-damaged-log it goes on with what checks out, says what was dropped and keeps the log", async () => {
    const dataDir = await crashImage();
    damageFrame(dataDir, 100);
    // Read before the start so that the copy put aside can be compared byte for byte with the log
    // as it was damaged.
    const damaged = readFileSync(join(dataDir, "backend.sqlite-wal"));
    const backend = await startBackend({ dataDir, acceptDamagedLog: true });
    await backend.close();
    const line = backend.logs.find((l) => l.includes("is damaged"));
    expect(line).toMatch(
      /^\[store\] .*backend\.sqlite-wal is damaged: frame 100 of \d+ does not check out; \d+ later frames holding (\d+) committed transactions would be dropped; going on with the \d+ frames that check out; the log as it was is kept as (.+)$/,
    );
    const [, dropped, aside] = /holding (\d+) .* kept as (.+)$/.exec(line!)!;
    expect(readFileSync(aside!)).toEqual(damaged);
    // One row per transaction makes the reported number checkable: if the line says 320 were
    // dropped, 80 rows must be left.
    expect(outboxRows(dataDir)).toBe(400 - Number(dropped));
    expect(Number(dropped)).toBeGreaterThan(0);
  });

  it("a log whose last transaction was cut off (a crash while writing) starts, and says so", async () => {
    const dataDir = await crashImage();
    // The last frame carries the commit of the last insert, and nothing committed follows it. That
    // looks like a write the crash cut short, so the backend starts without the special option and
    // loses only that insert: 400 - 1 = 399.
    damageFrame(dataDir, -1);
    const backend = await startBackend({ dataDir });
    await backend.close();
    expect(backend.logs).toContainEqual(
      expect.stringMatching(
        /backend\.sqlite-wal: an unfinished transaction at its end \(\d+ frames?\) is not taken in/,
      ),
    );
    expect(outboxRows(dataDir)).toBe(399);
  });

  it("an existing folder others may read is tightened to 0700, with a log line", async () => {
    const dataDir = folder();
    chmodSync(dataDir, 0o755);
    const backend = await startBackend({ dataDir });
    await backend.close();
    // The mask removes the file type bits that statSync returns together with the permissions.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(backend.logs).toContain(`data folder ${dataDir}: permissions tightened from 0755 to 0700`);
  });
});
