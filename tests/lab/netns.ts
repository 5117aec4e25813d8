// Network namespaces for the lab: made and removed by the lab itself, linked only to each other by
// veth pairs, never to the machine's own namespace. Every name starts with the lab's prefix, and a
// lab records its owner's pid, so that the next run removes what a crashed one left behind.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const LAB_PREFIX = "orvo-lab-";

/** Runs a command; throws with what it said when it fails. */
export function sh(file: string, args: string[], input?: string): string {
  const run = spawnSync(file, args, { input, encoding: "utf8", timeout: 30_000 });
  if (run.status !== 0)
    throw new Error(`${file} ${args.join(" ")}: ${(run.stderr || run.stdout || String(run.error)).trim()}`);
  return run.stdout;
}

/** Runs a command inside a namespace. */
export function inNs(ns: string, file: string, args: string[], input?: string): string {
  return sh("ip", ["netns", "exec", ns, file, ...args], input);
}

/** Why namespaces cannot be made here, or null when they can. */
export function netnsProblem(): string | null {
  if (process.platform !== "linux") return "network namespaces need Linux";
  if (process.getuid?.() !== 0) return "making network namespaces needs root (CI runs as root)";
  const probe = `${LAB_PREFIX}probe-${process.pid}`;
  const made = spawnSync("ip", ["netns", "add", probe], { encoding: "utf8" });
  if (made.status !== 0) return `ip netns add failed: ${(made.stderr || String(made.error)).trim()}`;
  spawnSync("ip", ["netns", "del", probe]);
  return null;
}

/** The folder where a lab keeps its files (its owner's pid among them). */
export function labFolder(id: string): string {
  return join(tmpdir(), `${LAB_PREFIX}${id}`);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Ends every process inside a namespace, then the namespace and its /etc/netns files. */
export function removeNamespace(ns: string): void {
  const pids = spawnSync("ip", ["netns", "pids", ns], { encoding: "utf8" })
    .stdout.split(/\s+/)
    .filter(Boolean);
  for (const pid of pids) {
    try {
      process.kill(Number(pid), "SIGKILL");
    } catch {
      // Gone already.
    }
  }
  // A killed process may take a moment to let go of the namespace.
  for (let i = 0; i < 50; i++) {
    const left = spawnSync("ip", ["netns", "pids", ns], { encoding: "utf8" }).stdout.trim();
    if (!left) break;
    execFileSync("sleep", ["0.1"]);
  }
  spawnSync("ip", ["netns", "del", ns]);
  rmSync(join("/etc/netns", ns), { recursive: true, force: true });
}

/** Removes the namespaces and folders of lab runs whose owner is gone; gives back their ids. */
export function removeStaleLabs(): string[] {
  const listed = spawnSync("ip", ["netns", "list"], { encoding: "utf8" }).stdout;
  const ids = new Set<string>();
  for (const line of listed.split("\n")) {
    const name = line.trim().split(/\s+/)[0] ?? "";
    const m = new RegExp(`^${LAB_PREFIX}([0-9a-f]+)-`).exec(name);
    if (m?.[1]) ids.add(m[1]);
  }
  for (const entry of existsSync(tmpdir()) ? readdirSync(tmpdir()) : []) {
    const m = new RegExp(`^${LAB_PREFIX}([0-9a-f]+)$`).exec(entry);
    if (m?.[1]) ids.add(m[1]);
  }
  const removed: string[] = [];
  for (const id of ids) {
    const pidFile = join(labFolder(id), "owner.pid");
    const owner = existsSync(pidFile) ? Number(readFileSync(pidFile, "utf8")) : NaN;
    if (Number.isInteger(owner) && alive(owner)) continue;
    for (const line of listed.split("\n")) {
      const name = line.trim().split(/\s+/)[0] ?? "";
      if (name.startsWith(`${LAB_PREFIX}${id}-`)) removeNamespace(name);
    }
    rmSync(labFolder(id), { recursive: true, force: true });
    removed.push(id);
  }
  return removed;
}

/** Makes a namespace with its loopback up and, optionally, the resolver its programs use. */
export function addNamespace(ns: string, nameserver?: string): void {
  sh("ip", ["netns", "add", ns]);
  inNs(ns, "ip", ["link", "set", "lo", "up"]);
  if (nameserver) {
    mkdirSync(join("/etc/netns", ns), { recursive: true });
    writeFileSync(
      join("/etc/netns", ns, "resolv.conf"),
      `nameserver ${nameserver}\noptions timeout:2 attempts:1\n`,
    );
    // Names the lab's programs look up never reach a hosts file of the machine's.
    writeFileSync(join("/etc/netns", ns, "hosts"), "127.0.0.1 localhost\n::1 localhost\n");
  }
}

/** A veth pair between two lab namespaces, both ends up. */
export function link(a: { ns: string; dev: string }, b: { ns: string; dev: string }): void {
  sh("ip", ["link", "add", a.dev, "netns", a.ns, "type", "veth", "peer", "name", b.dev, "netns", b.ns]);
  inNs(a.ns, "ip", ["link", "set", a.dev, "up"]);
  inNs(b.ns, "ip", ["link", "set", b.dev, "up"]);
}

export function address(ns: string, dev: string, cidr: string): void {
  inNs(ns, "ip", [
    cidr.includes(":") ? "-6" : "-4",
    "addr",
    "add",
    cidr,
    "dev",
    dev,
    ...(cidr.includes(":") ? ["nodad"] : []),
  ]);
}

export function route(ns: string, target: string, via: string): void {
  inNs(ns, "ip", [via.includes(":") ? "-6" : "-4", "route", "add", target, "via", via]);
}

export function sysctl(ns: string, key: string, value: string): void {
  inNs(ns, "sysctl", ["-q", "-w", `${key}=${value}`]);
}
