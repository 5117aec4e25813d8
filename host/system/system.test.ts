// The host's own files: the size-capped debug log and the autostart entry's command line.
import { existsSync, readFileSync, statSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { desktopEntry, quoteExecArg } from "./autostart";
import { DebugLog, DEBUG_LOG_FILE, redact } from "./debugLog";
import { machineId } from "./machineId";
import { fromProc, hostSystem } from "./processes";

const temps: string[] = [];
async function temp(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "orvo-system-"));
  temps.push(dir);
  return dir;
}
afterEach(async () => {
  await Promise.all(temps.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

describe("host system", () => {
  it.each([
    ["win32", "windows"],
    ["darwin", "macos"],
    ["linux", "linux"],
    ["freebsd", "linux"],
  ] as const)("%s is reported as %s", (platform, system) => {
    expect(hostSystem(platform)).toBe(system);
  });
});

describe("running programs", () => {
  it("lists the programs under /proc, not kernel threads or zombies", async () => {
    const root = await temp();
    const proc = async (pid: string, comm: string, cmdline: string) => {
      await mkdir(join(root, pid));
      await writeFile(join(root, pid, "comm"), `${comm}\n`);
      await writeFile(join(root, pid, "cmdline"), cmdline);
    };
    await proc("2", "kthreadd", "");
    await proc("31", "kswapd0", "");
    await proc("12", "rcu_preempt", "");
    await proc("900", "firefox", "/usr/lib/firefox/firefox\0-new-window\0");
    await proc("901", "Telegram", "/opt/Telegram/Telegram\0");
    await mkdir(join(root, "self"));
    const names = await fromProc(root);
    expect([...(names ?? [])].filter(Boolean).sort()).toEqual(["Telegram", "firefox"]);
  });
});

describe("debug log", () => {
  it.each([
    ["vless://0f1e@203.0.113.1:443?pbk=x#NL key", "vless://[redacted] key"],
    ["trojan://secret@host:443", "trojan://[redacted]"],
    ["authorization: Bearer abc.def-ghi", "authorization: Bearer [redacted]"],
    ["jwt eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig_nature", "jwt [redacted-jwt]"],
    ['{"refresh_token":"r-123","x":1}', '{"refresh_token":"[redacted]","x":1}'],
    ["[connect] node nl-1 ok in 812 ms", "[connect] node nl-1 ok in 812 ms"],
  ])("redacts %j", (line, expected) => {
    expect(redact(line)).toBe(expected);
  });

  it("stays within its cap by rotating once, and keeps one line per call", async () => {
    const dir = await temp();
    const log = new DebugLog(dir, 2000);
    await Promise.all(Array.from({ length: 60 }, (_, i) => log.write(`line ${i}\nforged line`)));
    const file = join(dir, DEBUG_LOG_FILE);
    expect(statSync(file).size).toBeLessThanOrEqual(2000);
    expect(statSync(`${file}.1`).size).toBeLessThanOrEqual(2000);
    const lines = readFileSync(file, "utf8").trim().split("\n");
    expect(lines.at(-1)).toMatch(/ line 59 forged line$/);
    expect(lines.every((l) => /^\d{4}-\d\d-\d\dT/.test(l))).toBe(true);
  });
});

describe("autostart entry", () => {
  it.each([
    ["/usr/bin/node", "/usr/bin/node"],
    ["/home/a b/host/main.ts", '"/home/a b/host/main.ts"'],
    // Escaped for the quoting, then every backslash once more for the key's own string escapes.
    ['/x/"$HOME"`id`', '"/x/\\\\"\\\\$HOME\\\\"\\\\`id\\\\`"'],
    ["C:\\Orvo", '"C:\\\\\\\\Orvo"'],
    ["50%", "50%%"],
  ])("quotes %j", (arg, quoted) => {
    expect(quoteExecArg(arg)).toBe(quoted);
  });

  it("runs the given command", () => {
    expect(desktopEntry(["/usr/bin/node", "/opt/orvo/host/main.ts"])).toContain(
      "\nExec=/usr/bin/node /opt/orvo/host/main.ts\n",
    );
  });
});

describe("machine id", () => {
  it("falls back to a random id kept in the data folder when the system has none", async () => {
    const dir = await temp();
    const first = await machineId(dir, [join(dir, "none")]);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(await machineId(dir, [join(dir, "none")])).toBe(first);
    expect(existsSync(join(dir, "machine-id"))).toBe(true);
    expect(readFileSync(join(dir, "machine-id"), "utf8")).not.toBe(first);
  });
});
