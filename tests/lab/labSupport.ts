// What the lab's tests share: the running lab (from ORVO_LAB), requests made from the client
// namespace the tests run in, what the world saw, and the engine's traces on this namespace.
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync, readlinkSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import { pinnedEngineVersion } from "../../host/engine/binary";
import { SingBoxEngine, type SingBoxOptions } from "../../host/engine/singBox";
import { ROUTE_TABLE, RULE_PRIORITY, RULE_PRIORITY_SPAN } from "../../host/engine/singBoxDocument";
import { buildEngineConfig, type EngineConfigInput } from "../../src/tunnel/config";
import { readSeen, type LabInfo } from "./lab";
import type { Seen } from "./worldServices";

export const lab: LabInfo = JSON.parse(readFileSync(process.env.ORVO_LAB ?? "", "utf8")) as LabInfo;
export const labCa = readFileSync(lab.caFile, "utf8");

/** What the world saw since `since` (ms). */
export const seen = (since: number): Seen[] => readSeen(lab.worldLog, since);

export interface Answer {
  status: number;
  /** The address the site saw the request come from. */
  saw: string | null;
  bytes: number;
}

/** A GET from this (the client's) namespace; fails when no answer comes in time. */
export function get(url: string, timeoutMs = 5000): Promise<Answer> {
  const u = new URL(url);
  const send = u.protocol === "https:" ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = send(u, { method: "GET", timeout: timeoutMs, ca: labCa, agent: false }, (res) => {
      let bytes = 0;
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => {
        bytes += c.length;
        if (chunks.length < 4) chunks.push(c);
      });
      res.on("end", () => {
        let saw: string | null = null;
        try {
          saw = (JSON.parse(Buffer.concat(chunks).toString()) as { saw?: string; ip?: string }).saw ?? null;
        } catch {
          // A download, not a JSON answer.
        }
        resolve({ status: res.statusCode ?? 0, saw, bytes });
      });
      res.on("error", reject);
    });
    req.on("timeout", () => req.destroy(new Error(`no answer from ${url} within ${timeoutMs} ms`)));
    req.on("error", reject);
    req.end();
  });
}

/** The address a site saw, or "unreached" when the request got no answer. */
export async function sawFrom(url: string, timeoutMs = 4000): Promise<string> {
  try {
    return (await get(url, timeoutMs)).saw ?? "no address";
  } catch {
    return "unreached";
  }
}

/** The engine as the host runs it, with the lab's probe and authority. */
export function labEngine(overrides: Partial<SingBoxOptions> = {}): SingBoxEngine {
  return new SingBoxEngine({
    binary: lab.binary,
    version: pinnedEngineVersion(),
    workDir: `${lab.folder}/engine`,
    probeUrl: lab.probeUrl,
    extraCa: [labCa],
    autoRedirect: false,
    ...overrides,
  });
}

/** The app's document for the lab's server. */
export function labDocument(input: Partial<EngineConfigInput> = {}): string {
  return JSON.stringify(
    buildEngineConfig({
      connectionKeys: [lab.keys[0]!],
      mode: "smart",
      enabledPresets: [],
      androidPackages: false,
      ...input,
    }),
  );
}

const ownNetns = readlinkSync("/proc/self/ns/net");

/** Pids of the sing-box processes in this namespace. */
export function engineProcesses(): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/comm`, "utf8").trim() !== "sing-box") continue;
      if (readlinkSync(`/proc/${entry}/ns/net`) !== ownNetns) continue;
      const args = readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0");
      if (args.includes("run") && args.includes("stdin")) pids.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return pids;
}

/** The engine's routing rules and routes left on this namespace. */
export function engineTraces(): { rules: number[]; routes: number } {
  const rules: number[] = [];
  let routes = 0;
  for (const family of ["-4", "-6"]) {
    const listed = spawnSync("ip", ["-j", family, "rule", "show"], { encoding: "utf8" }).stdout;
    for (const r of JSON.parse(listed || "[]") as { priority: number }[])
      if (r.priority >= RULE_PRIORITY && r.priority <= RULE_PRIORITY + RULE_PRIORITY_SPAN)
        rules.push(r.priority);
    const table = spawnSync("ip", ["-j", family, "route", "show", "table", String(ROUTE_TABLE)], {
      encoding: "utf8",
    });
    routes += table.status === 0 ? (JSON.parse(table.stdout || "[]") as unknown[]).length : 0;
  }
  return { rules, routes };
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Polls until `check` holds (or fails after `ms`). */
export async function until(
  check: () => boolean | Promise<boolean>,
  ms = 10_000,
  what = "the condition",
): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await sleep(100);
  }
  throw new Error(`${what} did not come within ${ms} ms`);
}
