// `npm start`: the reference backend, a build of the app that points at it, and the desktop host
// serving that build with the simulated engine; opens the main window (the host starts Chromium
// when it finds one) or prints the address.
//
//   npm start                  backend + build (when needed) + host + main window
//   npm start -- --no-window   same, prints ORVO_HOST_URL=… and keeps running
//   npm start -- --tray        also open the tray window
//   npm start -- --data DIR --host-data DIR   the backend's and the host's data folders
//                              (else ORVO_DATA_DIR and ORVO_HOST_DATA, else the defaults below)
//   npm start -- --engine sing-box
//                              the real engine instead of the simulated one, for a real service's
//                              keys (root or CAP_NET_ADMIN; the host refuses and says what to run
//                              otherwise). The connection check then asks the real outside services.
//
// The backend's address is baked into the build, so each set of build settings has its own build
// under .data/builds/<hash of the settings>/: two runs against different backends never rebuild
// each other's app under it. A build is redone when the app's sources are newer than it (its
// .orvo-build.json keeps what it was built with and when). The backend keeps its data in
// ${ORVO_DATA_DIR:-.data/backend} and prefers its usual port 54321, so repeated starts normally
// reuse the build. The host keeps the app's state (session, device identity, preferences) in
// ${ORVO_HOST_DATA:-<backend data folder>-host}, beside the backend whose accounts it belongs to.
//
// Rate limits: a local run acts for every user from one address (127.0.0.1), so the backend's limits
// are raised tenfold (ORVO_RATE_LIMIT_FACTOR overrides, 1 gives the backend's own defaults).
//
// Hot reload: `npm run dev` is plain Vite. It reads the same settings from .env.development.local,
// which this script writes on every start; so run `npm start` once (or keep it running for the
// backend), then `npm run dev` in a second terminal. Without those settings the app runs in its demo
// mode (no backend, simulated tunnel).
import { spawn, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { STAND_IN_BUILD_SETTINGS } from "../host/diagnosticStandIns";
import { repoRoot as root } from "../host/options";
import { appCommand, AUTOSTART_COMMAND_ENV } from "../host/system/autostart";
import { buildApp } from "./buildApp";

const args = process.argv.slice(2);
const noWindow = args.includes("--no-window");
const tray = args.includes("--tray");
const engineAt = args.findIndex((a) => a === "--engine" || a.startsWith("--engine="));
const engine =
  engineAt < 0
    ? process.env.ORVO_ENGINE || "simulated"
    : args[engineAt]!.includes("=")
      ? args[engineAt]!.split("=")[1]!
      : (args[engineAt + 1] ?? "");
/** Settings of the outside world a run may give (a lab does): they are part of what a build is. */
const OUTSIDE_SETTINGS = [
  "VITE_DOH_SERVER_HOST",
  "VITE_HEALTH_CHECK_URL",
  "VITE_DIAG_IP_INFO_BASE",
  "VITE_DIAG_DOH_JSON_BASE",
  "VITE_DIAG_PROBE_DOMAIN",
];
/** The value after a flag ("--data DIR"), or undefined. */
const flagValue = (name: string) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const dataDir = resolve(flagValue("--data") || process.env.ORVO_DATA_DIR || join(root, ".data", "backend"));
const hostDataDir = resolve(flagValue("--host-data") || process.env.ORVO_HOST_DATA || `${dataDir}-host`);
const buildsDir = join(root, ".data", "builds");
/** Builds of other settings beyond this many are removed, the longest unused first. */
const KEPT_BUILDS = 6;
const PREFERRED_BACKEND_PORT = 54321;
const LOCAL_RATE_LIMIT_FACTOR = 10;

const children: ChildProcess[] = [];
let stopping = false;
/** Stops the children and exits once they have finished their own shutdown (5 s at most). */
function stopAll(code: number): void {
  if (stopping) return;
  stopping = true;
  const alive = children.filter((c) => c.exitCode === null && c.signalCode === null);
  const exited = alive.map((c) => new Promise((done) => c.once("exit", done)));
  for (const c of alive) c.kill("SIGTERM");
  // The host writes what it keeps of the app as it shuts down: wait for that rather than cut it off.
  const limit = setTimeout(() => {
    for (const c of alive) c.kill("SIGKILL");
    process.exit(code);
  }, 5000);
  void Promise.all(exited).then(() => {
    clearTimeout(limit);
    process.exit(code);
  });
}
process.on("SIGINT", () => stopAll(0));
process.on("SIGTERM", () => stopAll(0));

/** Listens once on the port (0: any free one) and gives back the port it got; null when taken. */
function tryPort(port: number): Promise<number | null> {
  return new Promise((done) => {
    const s = createServer();
    s.once("error", () => done(null));
    s.listen(port, "127.0.0.1", () => {
      const address = s.address();
      const got = typeof address === "object" && address ? address.port : null;
      s.close(() => done(got));
    });
  });
}

/** Starts a tsx script and resolves once `ready(line)` holds for a line of its output. */
function startNode(
  script: string,
  scriptArgs: string[],
  label: string,
  ready: (line: string) => boolean,
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ child: ChildProcess; lines: string[] }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ["--import", "tsx", join(root, script), ...scriptArgs], {
      cwd: root,
      stdio: ["ignore", "pipe", "pipe"],
      env,
    });
    children.push(child);
    const lines: string[] = [];
    let settled = false;
    createInterface({ input: child.stdout! }).on("line", (line) => {
      lines.push(line);
      // Secrets stay out of the terminal: only the setting names of the anonymous key are shown.
      // The window address goes out as its own bare line, so that a script can pick it up.
      if (line.startsWith("ORVO_HOST_URL=")) console.log(line);
      else
        console.log(
          `[${label}] ${line.startsWith("VITE_SUPABASE_ANON_KEY=") ? "VITE_SUPABASE_ANON_KEY=…" : line}`,
        );
      if (!settled && ready(line)) {
        settled = true;
        done({ child, lines });
      }
    });
    createInterface({ input: child.stderr! }).on("line", (line) => console.error(`[${label}] ${line}`));
    child.on("exit", (code) => {
      if (!settled) {
        settled = true;
        fail(new Error(`${label} exited with code ${code} before it was ready`));
      } else if (code !== 0 && code !== null) {
        console.error(`[${label}] exited with code ${code}`);
        stopAll(code);
      } else {
        stopAll(0);
      }
    });
  });
}

function newestMtime(paths: string[]): number {
  let newest = 0;
  const walk = (p: string) => {
    if (!existsSync(p)) return;
    const st = statSync(p);
    if (st.isDirectory()) {
      for (const name of readdirSync(p)) if (name !== "node_modules") walk(join(p, name));
    } else if (!/\.test\.tsx?$/.test(p)) newest = Math.max(newest, st.mtimeMs);
  };
  paths.forEach(walk);
  return newest;
}

const STAMP = ".orvo-build.json";

/** The build folder of these settings: the same settings always give the same folder. */
function buildDirFor(settings: Record<string, string>): string {
  const canonical = JSON.stringify(Object.entries(settings).sort(([a], [b]) => (a < b ? -1 : 1)));
  return join(buildsDir, createHash("sha256").update(canonical).digest("hex").slice(0, 16));
}

function readStamp(
  dir: string,
): { settings?: Record<string, string>; builtAt?: number; usedAt?: number } | null {
  try {
    return JSON.parse(readFileSync(join(dir, STAMP), "utf8"));
  } catch {
    return null;
  }
}

/** Removes the longest unused builds of other settings beyond the few kept. */
function pruneBuilds(current: string): void {
  if (!existsSync(buildsDir)) return;
  const others = readdirSync(buildsDir)
    .map((name) => join(buildsDir, name))
    .filter((dir) => dir !== current)
    .map((dir) => ({ dir, usedAt: readStamp(dir)?.usedAt ?? 0 }))
    .sort((a, b) => b.usedAt - a.usedAt);
  for (const { dir } of others.slice(KEPT_BUILDS - 1)) rmSync(dir, { recursive: true, force: true });
}

/** Builds the app for these settings when its build is missing or older than the sources. */
function buildIfNeeded(settings: Record<string, string>): string {
  const distDir = buildDirFor(settings);
  const sources = newestMtime(
    ["src", "public", "index.html", "vite.config.ts", "package.json"].map((p) => join(root, p)),
  );
  const stamp = readStamp(distDir);
  let reason: string | null = null;
  if (!existsSync(join(distDir, "index.html")) || !stamp) reason = "no build for these settings yet";
  else if (JSON.stringify(stamp.settings) !== JSON.stringify(settings)) reason = "build of other settings";
  else if ((stamp.builtAt ?? 0) < sources) reason = "sources changed";
  let builtAt = stamp?.builtAt ?? 0;
  if (reason) {
    console.log(`[build] building the app (${reason})…`);
    builtAt = Date.now();
    if (!buildApp(settings, { outDir: distDir })) throw new Error("[build] failed");
  } else console.log("[build] up to date");
  writeFileSync(join(distDir, STAMP), JSON.stringify({ settings, builtAt, usedAt: Date.now() }, null, 2));
  pruneBuilds(distDir);
  return distDir;
}

function startBackend(port: number) {
  return startNode(
    "server/main.ts",
    [
      "--port",
      String(port),
      "--data",
      dataDir,
      "--rate-limit-factor",
      process.env.ORVO_RATE_LIMIT_FACTOR || String(LOCAL_RATE_LIMIT_FACTOR),
    ],
    "backend",
    (l) => l.trim() === "READY",
  );
}

async function main(): Promise<void> {
  const preferred = await tryPort(PREFERRED_BACKEND_PORT);
  const free = async () => {
    const port = await tryPort(0);
    if (port === null) throw new Error("[backend] found no free port");
    return port;
  };
  // Another start may take the usual port between the probe and the backend's own listen: then the
  // backend goes on any free port rather than failing the whole start.
  const backend =
    preferred === null
      ? await startBackend(await free())
      : await startBackend(preferred).catch(async (e: Error) => {
          // Only a port taken in the meantime is worth a second try; any other failure stands.
          if ((await tryPort(preferred)) !== null) throw e;
          console.error(`[backend] port ${preferred} was taken meanwhile; trying another one`);
          return startBackend(await free());
        });
  const settings: Record<string, string> = {};
  for (const line of backend.lines) {
    const m = /^(VITE_[A-Z0-9_]+)=(.*)$/.exec(line.trim());
    if (m) settings[m[1]!] = m[2]!;
  }
  if (!settings.VITE_API_BASE) throw new Error("[backend] printed no VITE_API_BASE");
  writeFileSync(
    join(root, ".env.development.local"),
    Object.entries(settings)
      .map(([k, v]) => `${k}=${v}`)
      .join("\n") + "\n",
  );
  for (const name of OUTSIDE_SETTINGS) if (process.env[name]) settings[name] = process.env[name]!;
  // With the simulated engine the host's stand-ins answer the connection check; the real engine's
  // tunnel is real, and so are the services the check asks. (Only the build: `npm run dev` is served
  // by Vite, where no stand-ins are, and uses the real services.)
  const distDir = buildIfNeeded(
    engine === "simulated" ? { ...STAND_IN_BUILD_SETTINGS, ...settings } : settings,
  );
  const hostArgs = ["--port", "0", "--dist", distDir, "--data-dir", hostDataDir, "--engine", engine];
  if (noWindow) hostArgs.push("--no-window");
  if (tray) hostArgs.push("--tray");
  // Start with the system: the entry the host writes starts this same app with the same folders.
  const autostart = appCommand({ dataDir, hostDataDir, tray, engine });
  await startNode("host/main.ts", hostArgs, "host", (l) => l.startsWith("ORVO_HOST_URL="), {
    ...process.env,
    [AUTOSTART_COMMAND_ENV]: JSON.stringify(autostart),
  });
  if (noWindow) console.log("Running. Open the ORVO_HOST_URL address above; Ctrl+C stops everything.");
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  stopAll(1);
});
