// The backend as a process and across restarts: printed settings, kept secrets, data that survives
// a stop and start, and the flags.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { helpText, parseOptions, UsageError } from "../options";
import { startBackend } from "../testing";
import { anonymousDevice, api, tokenGrant } from "./helpers";

/**
 * Every directory made by tempDir is recorded here so that afterAll can remove it, even when the
 * test that made it failed.
 */
const dirs: string[] = [];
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
    // Both starts use this one directory, which is the only thing that passes from the first
    // backend to the second.
    const dataDir = tempDir();
    const first = await startBackend({ dataDir });
    const dev = await anonymousDevice(first);
    await first.admin.grantSubscription({ hwid: dev.hwid });
    await api(first, "support-my", {
      method: "POST",
      token: dev.token,
      body: { subject: "s", body: "kept?" },
    });
    const { anonKey, adminToken } = first;
    // The first backend is fully closed before the second opens the same data directory, so the
    // checks read what was stored and not what a live process still holds.
    await first.close();

    const second = await startBackend({ dataDir });
    try {
      // The anon key is a signed token, so it comes out equal only if the signing secret was kept
      // and its claims, including the issue time, did not change.
      expect(second.anonKey).toBe(anonKey);
      expect(second.adminToken).toBe(adminToken);
      // The access token was issued before the restart; accepting it needs both the old signing
      // secret and the stored session.
      expect((await api(second, "subscription-status", { token: dev.token })).body.status).toBe("active");
      expect((await api(second, "support-my", { token: dev.token })).body.items[0].preview).toBe("kept?");
      expect((await tokenGrant(second, dev.session.refresh_token)).status).toBe(200);
    } finally {
      await second.close();
    }
    for (const name of ["jwt-secret", "admin-token", "backend.sqlite"]) {
      // The mask drops the file type bits: a regular file of mode 0o100600 gives 0o600, meaning
      // read and write for the owner and nothing for others.
      expect(statSync(join(dataDir, name)).mode & 0o777).toBe(0o600);
    }
  });
});

describe("npm run backend", () => {
  // The 30 second limit exceeds the 15 second wait for READY, so a stuck start fails with the
  // captured output rather than a bare test timeout.
  it("prints the build settings and READY, never a secret, and serves them", { timeout: 30000 }, async () => {
    const dataDir = tempDir();
    // Port 0 lets the system pick a free port, so the real address is known only from what the
    // child prints.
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
        const timer = setTimeout(() => reject(new Error(`no READY in: ${text}`)), 15000);
        child.stdout.on("data", (chunk: Buffer) => {
          // Output may arrive split anywhere, so the pattern is tried on all the text so far and
          // not on a single chunk.
          text += chunk.toString();
          if (/^READY$/m.test(text)) {
            clearTimeout(timer);
            resolve(text);
          }
        });
        // An exit before READY rejects with the code and output. After READY the promise is
        // already settled, so the later exit has no effect.
        child.once("exit", (code) => reject(new Error(`exited ${code}: ${text}`)));
      });
      const setting = (name: string) => new RegExp(`^${name}=(.+)$`, "m").exec(out)?.[1];
      const url = setting("VITE_SUPABASE_URL")!;
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(setting("VITE_API_BASE")).toBe(`${url}/functions/v1`);
      expect(setting("VITE_SITE_BASE")).toBe(`${url}/site`);
      const lines = out.trim().split("\n");
      expect(lines.at(-1)).toBe("READY");
      // slice(-5, -1) takes the four lines just before READY, so their order and position are
      // checked while other lines may come earlier.
      expect(lines.slice(-5, -1).map((l) => l.split("=")[0])).toEqual([
        "VITE_SUPABASE_URL",
        "VITE_SUPABASE_ANON_KEY",
        "VITE_API_BASE",
        "VITE_SITE_BASE",
      ]);
      for (const secret of ["jwt-secret", "admin-token"]) {
        // The secrets are read from the files the child wrote, and trimmed so that a trailing
        // newline cannot hide a match. The output may name the admin token's path, but not its
        // content.
        expect(out).not.toContain(readFileSync(join(dataDir, secret), "utf8").trim());
      }
      expect(out).toContain(join(dataDir, "admin-token"));
      // The request uses only printed values, which proves that the address and key work together.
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
      "--help",
    ]) {
      expect(helpText).toContain(flag);
    }
  });

  it("reads flags over the environment and refuses bad values", () => {
    // The port flag 0 must win over 9 from the environment, so zero may not be treated as unset.
    // The data directory has no flag here and comes from the environment. Both "--flag value" and
    // "--flag=value" are covered.
    const opts = parseOptions(["--port", "0", "--confirm-email", "--access-token-ttl=60"], {
      ORVO_DATA_DIR: "/tmp/x",
      ORVO_BACKEND_PORT: "9",
    });
    expect(opts).toMatchObject({ port: 0, dataDir: "/tmp/x", confirmEmail: true, accessTokenTtl: 60 });
    // In order: a port above 65535, an unknown flag, a signing secret that is too short, and a
    // lifetime that is not a whole number.
    for (const argv of [
      ["--port", "70000"],
      ["--nope"],
      ["--jwt-secret", "short"],
      ["--access-token-ttl", "1.5"],
    ]) {
      expect(() => parseOptions(argv, {})).toThrow(UsageError);
    }
  });
});
