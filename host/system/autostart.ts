// set_autostart: an XDG autostart entry that starts the host with the user's session.
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";

export const AUTOSTART_FILE = "orvovpn.desktop";

/** Quotes one argument of a desktop entry's Exec line (freedesktop.org quoting: double quotes, backslash escapes, %% for %). */
export function quoteExecArg(arg: string): string {
  const escaped = arg.replace(/%/g, "%%");
  if (!/[\s"'\\><~|&;$*?#()`]/.test(escaped)) return escaped;
  return `"${escaped.replace(/(["`$\\])/g, "\\$1")}"`;
}

export function desktopEntry(command: string[]): string {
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
  await mkdir(dir, { recursive: true });
  await writeFile(file, desktopEntry(command), { mode: 0o644 });
}
