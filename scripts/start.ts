// `npm start`: the reference backend, a build of the app that points at it, and the desktop host
// serving that build with the simulated engine; opens the main window (the host starts Chromium
// when it finds one) or prints the address.
//
//   npm start                  backend + build (when needed) + host + main window
//   npm start -- --no-window   same, prints ORVO_HOST_URL=… and keeps running
//   npm start -- --tray        also open the tray window
//
// The backend's address is baked into the build, so the build is redone whenever the backend's
// settings differ from the last build's, or the app's sources are newer than it (dist/.orvo-build.json
// keeps what the last build used). The backend keeps its data in ${ORVO_DATA_DIR:-.data/backend}
// and prefers its usual port 54321, so repeated starts normally reuse the build.
//
// Rate limits: a local run acts for every user from one address (127.0.0.1), so the backend's limits
// are raised tenfold (ORVO_RATE_LIMIT_FACTOR overrides, 1 gives the backend's own defaults).
//
// Hot reload: `npm run dev` is plain Vite. It reads the same settings from .env.development.local,
// which this script writes on every start; so run `npm start` once (or keep it running for the
// backend), then `npm run dev` in a second terminal. Without those settings the app runs in its demo
// mode (no backend, simulated tunnel).
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { repoRoot as root } from "../host/options";
import { buildApp } from "./buildApp";

const args = process.argv.slice(2);
const noWindow = args.includes("--no-window");
const tray = args.includes("--tray");
const dataDir = process.env.ORVO_DATA_DIR || join(root, ".data", "backend");
const distDir = join(root, "dist");
const stampFile = join(distDir, ".orvo-build.json");
const PREFERRED_BACKEND_PORT = 54321;
const LOCAL_RATE_LIMIT_FACTOR = 10;

const children: ChildProcess[] = [];
function stopAll(code: number): never {
  for (const c of children) if (c.exitCode === null) c.kill("SIGTERM");
  process.exit(code);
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
): Promise<{ child: ChildProcess; lines: string[] }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ["--import", "tsx", join(root, script), ...scriptArgs], {
      cwd: root,
      stdio: ["ignore", "pipe", "pipe"],
      env: process.env,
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

function buildIfNeeded(settings: Record<string, string>): void {
  const sources = newestMtime(
    ["src", "public", "index.html", "vite.config.ts", "package.json"].map((p) => join(root, p)),
  );
  let reason: string | null = null;
  if (!existsSync(join(distDir, "index.html")) || !existsSync(stampFile)) reason = "no build yet";
  else {
    try {
      const stamp = JSON.parse(readFileSync(stampFile, "utf8")) as {
        settings?: Record<string, string>;
        builtAt?: number;
      };
      if (JSON.stringify(stamp.settings) !== JSON.stringify(settings)) reason = "backend settings changed";
      else if ((stamp.builtAt ?? 0) < sources) reason = "sources changed";
    } catch {
      reason = "unreadable build stamp";
    }
  }
  if (!reason) {
    console.log("[build] up to date");
    return;
  }
  console.log(`[build] building the app (${reason})…`);
  const builtAt = Date.now();
  if (!buildApp(settings)) {
    console.error("[build] failed");
    stopAll(1);
  }
  writeFileSync(stampFile, JSON.stringify({ settings, builtAt }, null, 2));
}

async function main(): Promise<void> {
  const port = (await tryPort(PREFERRED_BACKEND_PORT)) ?? (await tryPort(0));
  if (port === null) {
    console.error("[backend] found no free port");
    stopAll(1);
  }
  const backend = await startNode(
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
  const settings: Record<string, string> = {};
  for (const line of backend.lines) {
    const m = /^(VITE_[A-Z0-9_]+)=(.*)$/.exec(line.trim());
    if (m) settings[m[1]!] = m[2]!;
  }
  if (!settings.VITE_API_BASE) {
    console.error("[backend] printed no VITE_API_BASE");
    stopAll(1);
  }
  writeFileSync(
    join(root, ".env.development.local"),
    Object.entries(settings)
      .map(([k, v]) => `${k}=${v}`)
      .join("\n") + "\n",
  );
  buildIfNeeded(settings);
  const hostArgs = ["--port", "0", "--dist", distDir];
  if (noWindow) hostArgs.push("--no-window");
  if (tray) hostArgs.push("--tray");
  await startNode("host/main.ts", hostArgs, "host", (l) => l.startsWith("ORVO_HOST_URL="));
  if (noWindow) console.log("Running. Open the ORVO_HOST_URL address above; Ctrl+C stops everything.");
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  stopAll(1);
});
