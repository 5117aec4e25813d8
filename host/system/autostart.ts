// set_autostart: an XDG autostart entry that starts the app with the user's session. The entry runs
// the same app that is running now, by absolute paths only (Node, its TypeScript loader, the script,
// the data folders), so that a login starts it from whatever folder the session is in.
import { mkdir, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { hasControls } from "../../src/platform/controlChars";
import { repoRoot } from "../options";

export const AUTOSTART_FILE = "orvovpn.desktop";

/**
 * The environment variable through which `npm start` tells the host it started what command line
 * starts the whole app again (a JSON list of arguments); without it the host starts itself again.
 */
export const AUTOSTART_COMMAND_ENV = "ORVO_AUTOSTART_COMMAND";

/**
 * One argument of a desktop entry's Exec line, as the desktop entry format wants it: "%" doubled
 * (field codes), the argument in double quotes when it holds a reserved character, `"`, `` ` ``,
 * `$` and `\` escaped inside the quotes, and then every backslash escaped once more, because the
 * value of a key is itself unescaped before the Exec line is split.
 */
export function quoteExecArg(arg: string): string {
  // A line break would end the Exec line and start new keys of the entry; other control characters
  // are no better. The format has escapes for some of them, but launchers differ in which they
  // take: an argument that holds any is refused rather than written.
  if (hasControls(arg))
    throw new Error(
      "set_autostart: a path of the app holds a line break or another control character; " +
        "an autostart entry cannot carry it safely",
    );
  const escaped = arg.replace(/%/g, "%%");
  const quoted = /[\s"'\\><~|&;$*?#()`]/.test(escaped)
    ? `"${escaped.replace(/(["`$\\])/g, "\\$1")}"`
    : escaped;
  return quoted.replace(/\\/g, "\\\\");
}

export function desktopEntry(command: string[]): string {
  if (command.length === 0) throw new Error("set_autostart: no command to start the app with");
  return [
    "[Desktop Entry]",
    "Type=Application",
    "Name=OrvoVPN",
    "Comment=OrvoVPN desktop host",
    `Exec=${command.map(quoteExecArg).join(" ")}`,
    "Terminal=false",
    "X-GNOME-Autostart-enabled=true",
    "",
  ].join("\n");
}

export async function setAutostart(dir: string, enable: boolean, command: string[]): Promise<void> {
  const file = join(dir, AUTOSTART_FILE);
  if (!enable) {
    await rm(file, { force: true });
    return;
  }
  // Checked before anything is written: a refused command leaves no entry behind.
  const entry = desktopEntry(command);
  await mkdir(dir, { recursive: true });
  await writeFile(file, entry, { mode: 0o644 });
}

/** The loader that lets Node run the app's TypeScript, as an absolute file address. */
export function typeScriptLoader(): string {
  return pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
}

/** Node with the app's TypeScript loader, by absolute paths. */
function nodeWithLoader(): string[] {
  return [process.execPath, "--import", typeScriptLoader()];
}

/** An engine other than the default one is named again. */
const engineArgs = (engine: string | undefined) =>
  engine && engine !== "simulated" ? ["--engine", engine] : [];

/**
 * The command line that `npm start` runs, with the given folders and engine: the backend, the build
 * and the host.
 */
export function appCommand(run: {
  dataDir: string;
  hostDataDir: string;
  tray: boolean;
  engine?: string;
}): string[] {
  return [
    ...nodeWithLoader(),
    join(repoRoot, "scripts", "start.ts"),
    "--data",
    run.dataDir,
    "--host-data",
    run.hostDataDir,
    ...engineArgs(run.engine),
    ...(run.tray ? ["--tray"] : []),
  ];
}

/** The host on its own, started again with the folders and the engine it runs with now. */
export function hostCommand(options: {
  dataDir: string;
  distDir: string;
  tray: boolean;
  engine?: string;
}): string[] {
  return [
    ...nodeWithLoader(),
    join(repoRoot, "host", "main.ts"),
    "--data-dir",
    options.dataDir,
    "--dist",
    options.distDir,
    ...engineArgs(options.engine),
    ...(options.tray ? ["--tray"] : []),
  ];
}

/** The command `npm start` handed down (see AUTOSTART_COMMAND_ENV), or null when none or not a list of texts. */
export function handedDownCommand(env: NodeJS.ProcessEnv = process.env): string[] | null {
  const raw = env[AUTOSTART_COMMAND_ENV];
  if (!raw) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) &&
      parsed.length > 0 &&
      parsed.every((a) => typeof a === "string" && a !== "")
      ? (parsed as string[])
      : null;
  } catch {
    return null;
  }
}
