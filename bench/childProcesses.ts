// The reference backend and the desktop host as processes of their own (as `npm run backend` and
// `npm run host` run them), for benchmarks that load them from outside or read their memory.
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Starts `script` with tsx and resolves with what it printed up to the line `ready` matches. */
async function startScript(
  args: string[],
  ready: RegExp,
  what: string,
): Promise<{ child: ChildProcessWithoutNullStreams; out: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", ...args], { cwd: root });
  child.stderr.on("data", (chunk: Buffer) => process.stderr.write(chunk));
  const out = await new Promise<string>((resolve, reject) => {
    let text = "";
    child.stdout.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (ready.test(text)) resolve(text);
    });
    child.once("exit", (code) => reject(new Error(`${what} exited with ${code}: ${text}`)));
  });
  // Its later output is not needed, but must be read, or the pipe fills and the process stalls.
  child.stdout.resume();
  return { child, out };
}

const setting = (out: string, name: string) => {
  const value = new RegExp(`^${name}=(.+)$`, "m").exec(out)?.[1];
  if (!value) throw new Error(`${name} was not printed`);
  return value;
};

export async function startBackendProcess(
  dataDir: string,
  limits: string[] = ["--rate-limit-factor", "100000"],
) {
  const { child, out } = await startScript(
    ["server/main.ts", "--port", "0", "--data", dataDir, ...limits],
    /^READY$/m,
    "backend",
  );
  return {
    child,
    supabaseUrl: setting(out, "VITE_SUPABASE_URL"),
    anonKey: setting(out, "VITE_SUPABASE_ANON_KEY"),
    apiBase: setting(out, "VITE_API_BASE"),
    siteBase: setting(out, "VITE_SITE_BASE"),
    adminToken: readFileSync(join(dataDir, "admin-token"), "utf8").trim(),
  };
}

/** The host with the simulated engine and no window, serving the build in `distDir`. */
export async function startHostProcess(distDir: string, dataDir: string) {
  const { child, out } = await startScript(
    ["host/main.ts", "--no-window", "--port", "0", "--dist", distDir, "--data-dir", dataDir],
    /^ORVO_HOST_URL=.+$/m,
    "host",
  );
  const url = setting(out, "ORVO_HOST_URL");
  const address = new URL(url);
  return {
    child,
    url,
    origin: address.origin,
    bridgeUrl: `ws://${address.host}/bridge`,
    token: new URLSearchParams(address.hash.slice(1)).get("token") ?? "",
  };
}

/** Ends a child started here and waits for it to be gone. */
export async function stopProcess(child: ChildProcessWithoutNullStreams): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((r) => child.once("exit", r));
  child.kill("SIGTERM");
  await gone;
}

/** Resident memory of a process, MiB (Linux: from /proc). */
export function residentMiB(pid: number | undefined): number {
  if (pid === undefined) return NaN;
  try {
    const kib = /^VmRSS:\s+(\d+)\s+kB/m.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
    return kib ? Number(kib) / 1024 : NaN;
  } catch {
    return NaN;
  }
}
