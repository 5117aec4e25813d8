// The backend as a process and across restarts: printed settings, kept secrets, data that survives
// a stop and start, and the flags.
import Database from "better-sqlite3";
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { createServer, type AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { SCHEMA_VERSION } from "../store";
import { helpText, parseOptions, UsageError } from "../options";
import { LIMITS } from "../rateLimits";
import { startBackend } from "../testing";
import { anonymousDevice, api, tokenGrant } from "./helpers";

/**
 * Each folder from tempDir is noted here and removed only after the whole file has run. A test can
 * therefore stop one backend, start another on the same folder and still read its files
 * afterwards.
 */
const dirs: string[] = [];
/**
 * mkdtempSync adds random characters to the prefix, so each call makes a new, empty folder and no
 * two tests share a database.
 */
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), "orvo-backend-test-"));
  dirs.push(d);
  return d;
};
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe("restart", () => {
  it("keeps accounts, sessions, subscriptions and the keys across a stop and start", async () => {
    const dataDir = tempDir();
    const first = await startBackend({ dataDir });
    const dev = await anonymousDevice(first);
    await first.admin.grantSubscription({ hwid: dev.hwid });
    await api(first, "support-my", {
      method: "POST",
      token: dev.token,
      body: { subject: "s", body: "kept?" },
    });
    // The first run's keys are kept for comparison with the second's. The data folder is all the
    // two runs are given in common.
    const { anonKey, adminToken } = first;
    await first.close();

    const second = await startBackend({ dataDir });
    try {
      expect(second.anonKey).toBe(anonKey);
      expect(second.adminToken).toBe(adminToken);
      // The access token was issued by the first run, so this answer needs the second run both to
      // accept that token and to find the subscription granted before the stop.
      expect((await api(second, "subscription-status", { token: dev.token })).body.status).toBe("active");
      expect((await api(second, "support-my", { token: dev.token })).body.items[0].preview).toBe("kept?");
      expect((await tokenGrant(second, dev.session.refresh_token)).status).toBe(200);
    } finally {
      // Closing in finally keeps a failed expectation from leaving the server running for the rest
      // of the tests.
      await second.close();
    }
    for (const name of ["jwt-secret", "admin-token", "backend.sqlite"]) {
      // The mode also holds the file type; the mask leaves the permission bits, so a regular
      // file's 0o100600 becomes 0o600: read and write for the owner, nothing for others.
      expect(statSync(join(dataDir, name)).mode & 0o777).toBe(0o600);
    }
  });
});

describe("a data folder from before the schema was versioned", () => {
  it("is taken over: it gets the application id and the migrations, and keeps its data", async () => {
    const dataDir = tempDir();
    const first = await startBackend({ dataDir });
    const [a, b] = [await anonymousDevice(first), await anonymousDevice(first)];
    // The backend must be stopped before the file is edited by hand, so that no running process
    // holds the database while its schema changes.
    await first.close();
    // Back to what such a file held: no id, no version, no nickname keys, and two nicknames that
    // differ only in case.
    const legacy = new Database(join(dataDir, "backend.sqlite"));
    legacy.exec(`DROP INDEX accounts_nickname_key; ALTER TABLE accounts DROP COLUMN nickname_key;
      PRAGMA application_id = 0; PRAGMA user_version = 0`);
    // The two rows collide once case is ignored. Ä lies outside ASCII, which SQLite's built-in
    // case folding leaves alone by default, so the pair also tests letters beyond A to Z.
    legacy
      .prepare("UPDATE accounts SET nickname = ?, nickname_changed_at = ? WHERE user_id = ?")
      .run("ÄBC", 1, a.accountId);
    legacy
      .prepare("UPDATE accounts SET nickname = ?, nickname_changed_at = ? WHERE user_id = ?")
      .run("äbc", 2, b.accountId);
    legacy.close();

    const second = await startBackend({ dataDir });
    try {
      // Both accounts keep their spelling: the upgrade must neither fail on the clash nor rename
      // one of them.
      expect((await api(second, "profile", { token: a.token })).body.nickname).toBe("ÄBC");
      expect((await api(second, "profile", { token: b.token })).body.nickname).toBe("äbc");
      const c = await anonymousDevice(second);
      // "Äbc" matches neither stored spelling exactly, so the refusal shows that names are
      // compared without case for the old rows too.
      const taken = await api(second, "profile", {
        method: "PATCH",
        token: c.token,
        body: { nickname: "Äbc" },
      });
      expect(taken.body.error.code).toBe("nickname_taken");
    } finally {
      await second.close();
    }
    // Read straight from the file once the backend has stopped, and read-only, so the check itself
    // cannot change what it measures.
    const db = new Database(join(dataDir, "backend.sqlite"), { readonly: true });
    expect(db.pragma("application_id", { simple: true })).toBe(0x4f52564f);
    expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
    db.close();
  });
});

describe("npm run backend", () => {
  it(
    "refuses a foreign database file with a message and a non-zero exit, before READY",
    { timeout: 30000 },
    async () => {
      const dataDir = tempDir();
      // The file is put in place before the process starts. It is a valid SQLite database with a
      // table of its own, so the refusal cannot be put down to a damaged file.
      const foreign = new Database(join(dataDir, "backend.sqlite"));
      foreign.exec("CREATE TABLE users (id INTEGER PRIMARY KEY, name TEXT)");
      foreign.close();
      // Port 0 lets the system pick a free port. The working directory is two levels above this
      // folder, because the path server/main.ts is relative to it.
      const child = spawn(
        process.execPath,
        ["--import", "tsx", "server/main.ts", "--port", "0", "--data", dataDir],
        { cwd: join(import.meta.dirname, "..", ".."), stdio: ["ignore", "pipe", "pipe"] },
      );
      let out = "";
      let err = "";
      child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
      child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
      // Waits for the process to end by itself; if it kept running, the test's timeout would fail
      // it. The code is null when a signal ended the process.
      const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
      expect(code).not.toBe(0);
      expect(err).toContain("backend.sqlite is not a database of this backend");
      expect(out).not.toContain("READY");
    },
  );

  it(
    "starts again on a data folder whose last run died without a clean stop",
    { timeout: 30000 },
    async () => {
      const dataDir = tempDir();
      // Both runs use the same data folder and differ only in the port.
      const run = (port: number) =>
        spawn(
          process.execPath,
          ["--import", "tsx", "server/main.ts", "--port", String(port), "--data", dataDir],
          { cwd: join(import.meta.dirname, "..", ".."), stdio: ["ignore", "pipe", "pipe"] },
        );
      // The first run creates its database, then dies on a port that is already taken: what it
      // wrote is still only in the write-ahead log beside the file.
      const holder = createServer();
      // The port number can be read only once listening has begun, hence the wait for the callback
      // before address().
      await new Promise<void>((done) => holder.listen(0, "127.0.0.1", done));
      const taken = (holder.address() as AddressInfo).port;
      const first = run(taken);
      const firstCode = await new Promise<number | null>((done) => first.once("exit", done));
      // The port is released only after the first run has exited; freed earlier, it could let that
      // run start normally.
      holder.close();
      expect(firstCode).not.toBe(0);
      // statSync throws if the log is absent, so this checks both that it exists and that it holds
      // something. SQLite normally removes it when the last connection closes cleanly.
      expect(statSync(join(dataDir, "backend.sqlite-wal")).size).toBeGreaterThan(0);

      const second = run(0);
      try {
        // An early exit resolves too, with the code and the error output, so a failed start shows
        // its cause in the comparison below instead of running into the timeout.
        const started = await new Promise<string>((done) => {
          let out = "";
          let err = "";
          second.stdout.on("data", (chunk: Buffer) => {
            out += chunk.toString();
            // A chunk may end in the middle of a line, so the test runs on all the text so far.
            // The m flag makes READY match only as a whole line.
            if (/^READY$/m.test(out)) done("READY");
          });
          second.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
          second.once("exit", (code) => done(`exited ${code}: ${err}`));
        });
        expect(started).toBe("READY");
      } finally {
        second.kill("SIGTERM");
      }
    },
  );

  it("prints the build settings and READY, never a secret, and serves them", { timeout: 30000 }, async () => {
    const dataDir = tempDir();
    const child = spawn(
      process.execPath,
      ["--import", "tsx", "server/main.ts", "--port", "0", "--data", dataDir],
      {
        cwd: join(import.meta.dirname, "..", ".."),
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    try {
      const out = await new Promise<string>((resolve, reject) => {
        let text = "";
        // Shorter than the test's own 30 seconds, so a silent start fails with the text printed so
        // far.
        const timer = setTimeout(() => reject(new Error(`no READY in: ${text}`)), 15000);
        child.stdout.on("data", (chunk: Buffer) => {
          text += chunk.toString();
          if (/^READY$/m.test(text)) {
            clearTimeout(timer);
            resolve(text);
          }
        });
        // Matters only before READY: once the promise has resolved, the exit caused by the kill
        // below changes nothing.
        child.once("exit", (code) => reject(new Error(`exited ${code}: ${text}`)));
      });
      // Returns what follows "name=" on the first line that starts so, or undefined if there is
      // none.
      const setting = (name: string) => new RegExp(`^${name}=(.+)$`, "m").exec(out)?.[1];
      const url = setting("VITE_SUPABASE_URL")!;
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(setting("VITE_API_BASE")).toBe(`${url}/functions/v1`);
      expect(setting("VITE_SITE_BASE")).toBe(`${url}/site`);
      const lines = out.trim().split("\n");
      expect(lines.at(-1)).toBe("READY");
      // The four lines just before READY, by name and in order. With seven lines, slice(-5, -1)
      // takes indexes 2 to 5; what comes earlier is left open.
      expect(lines.slice(-5, -1).map((l) => l.split("=")[0])).toEqual([
        "VITE_SUPABASE_URL",
        "VITE_SUPABASE_ANON_KEY",
        "VITE_API_BASE",
        "VITE_SITE_BASE",
      ]);
      for (const secret of ["jwt-secret", "admin-token"]) {
        // The trim matters: with a trailing newline kept, a secret printed in the middle of a line
        // would go unnoticed.
        expect(out).not.toContain(readFileSync(join(dataDir, secret), "utf8").trim());
      }
      // The operator is told where the admin token lies, not what it is.
      expect(out).toContain(join(dataDir, "admin-token"));
      // The request uses only printed values, so it also shows that the server already answers
      // there once READY is out.
      const plans = await fetch(`${setting("VITE_API_BASE")}/plans?storefront=RU`, {
        headers: { apikey: setting("VITE_SUPABASE_ANON_KEY")! },
      });
      expect(plans.status).toBe(200);
    } finally {
      child.kill("SIGTERM");
    }
  });
});

describe("flags", () => {
  it("--help names every flag", () => {
    for (const flag of [
      "--port",
      "--data",
      "--confirm-email",
      "--access-token-ttl",
      "--refresh-reuse-grace",
      "--jwt-secret",
      "--admin-token",
      "--cors-origin",
      "--public-origin",
      "--log-requests",
      "--rate-limit",
      "--rate-limit-factor",
      "--hash-workers",
      "--hash-queue",
      "--trust-forwarded-for",
      "--help",
    ]) {
      expect(helpText).toContain(flag);
    }
    // Ties the help to the table of limits: a limit added without its name and rule in the help
    // text fails here.
    for (const [name, info] of Object.entries(LIMITS))
      expect(helpText).toMatch(new RegExp(`${name} +${info.rule}`));
  });

  it("reads rate limits: one replaced by name as written, the others scaled by the factor", () => {
    const opts = parseOptions(["--rate-limit", "sign-in-ip=5/1m", "--rate-limit-factor=3"], {
      ORVO_RATE_LIMITS: "anonymous-ip=2/10s,sign-in-ip=7/1h",
    });
    // The flag's 5/1m wins over the environment's 7/1h. Limits set by name escape the factor: 5
    // and 2 stay, not 15 and 6. The other two counts are three times their defaults, 10 and 100;
    // windows are not scaled.
    expect(opts).toMatchObject({
      rateLimits: {
        "sign-in-ip": { count: 5, windowMs: 60_000 },
        "anonymous-ip": { count: 2, windowMs: 10_000 },
        "sign-in-account-ip": { count: 30, windowMs: 15 * 60_000 },
        "sign-in-account": { count: 300, windowMs: 3600_000 },
      },
    });
  });

  it("reads flags over the environment and refuses bad values", () => {
    // Covers both spellings, "--flag value" and "--flag=value". Port 0 must win over the
    // environment's 9, so a zero may not be taken for a missing value.
    const opts = parseOptions(["--port", "0", "--confirm-email", "--access-token-ttl=60"], {
      ORVO_DATA_DIR: "/tmp/x",
      ORVO_BACKEND_PORT: "9",
    });
    expect(opts).toMatchObject({ port: 0, dataDir: "/tmp/x", confirmEmail: true, accessTokenTtl: 60 });
    for (const argv of [
      ["--port", "70000"],
      ["--nope"],
      ["--jwt-secret", "short"],
      ["--access-token-ttl", "1.5"],
      ["--rate-limit", "sign-in-ip"],
      ["--rate-limit", "sign-in-ip=0/1m"],
      ["--rate-limit", "sign-in-ip=10/5x"],
      ["--rate-limit", "no-such-limit=10/5m"],
      ["--rate-limit-factor", "0"],
      ["--hash-workers", "0"],
    ]) {
      // The empty environment leaves the flag as the only possible cause, and naming UsageError
      // means an error of another kind does not pass.
      expect(() => parseOptions(argv, {})).toThrow(UsageError);
    }
  });
});
