// list_processes: the names of running programs (from /proc, or `ps` where there is no /proc).
import { execFile } from "node:child_process";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { HostSystem } from "../../src/platform/bridgeContract";

/** The system this host runs on, as the app's program-name rule needs it. */
export function hostSystem(platform: NodeJS.Platform = process.platform): HostSystem {
  if (platform === "win32") return "windows";
  return platform === "darwin" ? "macos" : "linux";
}

/**
 * The programs under a /proc folder. Kernel threads (kthreadd, kswapd0, rcu_preempt, …) and
 * zombies have no command line: they are no program a rule could name, so they are left out.
 */
export async function fromProc(root = "/proc"): Promise<string[] | null> {
  let entries: string[];
  try {
    entries = await readdir(root);
  } catch {
    return null;
  }
  const names = await Promise.all(
    entries
      .filter((e) => /^\d+$/.test(e))
      .map(async (pid) => {
        try {
          const cmdline = await readFile(join(root, pid, "cmdline"));
          if (cmdline.length === 0) return "";
          return (await readFile(join(root, pid, "comm"), "utf8")).trim();
        } catch {
          return "";
        }
      }),
  );
  return names;
}

function fromPs(): Promise<string[]> {
  return new Promise((resolve, reject) => {
    execFile("ps", ["-A", "-o", "comm="], { maxBuffer: 4 * 1024 * 1024 }, (error, stdout) => {
      if (error) reject(new Error(`list_processes: ${error.message}`));
      else resolve(stdout.split("\n").map((l) => l.trim().split("/").pop() ?? ""));
    });
  });
}

async function readNames(): Promise<string[]> {
  const names = (await fromProc()) ?? (await fromPs());
  return [...new Set(names.filter((n) => n.length > 0))].sort((a, b) => a.localeCompare(b));
}

let running: Promise<string[]> | null = null;

/**
 * The names of running programs. Callers while a listing is under way share it: each listing
 * opens a file per process (or starts `ps`), and a window asking a thousand times a second must
 * not run out the host's file handles.
 */
export function listProcesses(): Promise<string[]> {
  running ??= readNames().finally(() => {
    running = null;
  });
  return running;
}
