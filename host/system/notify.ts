// notify: the desktop's own notifications, signed with the app's name and icon (a notification
// that the window's browser shows is signed with the host's address instead). Goes through
// notify-send (libnotify); without it the host says so and the window shows its own.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { hasControls } from "../../src/platform/controlChars";

/** How long a clickable notification is waited on before its helper process is ended. */
export const NOTIFY_WAIT_MS = 10 * 60 * 1000;
const MAX_TEXT = 500;

export interface NotifierOptions {
  /** The notify-send program; null when there is none. */
  binary: string | null;
  /** The app's icon, an absolute path. */
  icon: string;
  appName?: string;
}

/** Notification servers may read the body as markup: it is sent as plain text. */
export function plainBody(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** One line of plain text: control characters out (they would end arguments or forge lines), cut to length. */
function oneLine(text: string): string {
  // eslint-disable-next-line no-control-regex -- finding them is the point
  const flat = hasControls(text) ? text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, " ") : text;
  return flat.slice(0, MAX_TEXT);
}

export class Notifier {
  private readonly running = new Set<ReturnType<typeof spawn>>();

  constructor(private readonly options: NotifierOptions) {}

  get available(): boolean {
    return this.options.binary !== null;
  }

  /**
   * Shows one notification; returns its id, or null when the desktop has no notifier. A clickable
   * one reports a click through `onClick` with that id.
   */
  show(title: string, body: string, clickable: boolean, onClick: (id: string) => void): string | null {
    const binary = this.options.binary;
    if (!binary) return null;
    const id = randomBytes(9).toString("base64url");
    const args = [
      `--app-name=${this.options.appName ?? "OrvoVPN"}`,
      `--icon=${this.options.icon}`,
      ...(clickable ? ["--action=default=Open", "--wait"] : []),
      "--",
      oneLine(title),
      plainBody(oneLine(body)),
    ];
    const child = spawn(binary, args, { stdio: ["ignore", "pipe", "ignore"], shell: false });
    this.running.add(child);
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString("utf8");
    });
    const timer = clickable ? setTimeout(() => child.kill("SIGTERM"), NOTIFY_WAIT_MS) : null;
    timer?.unref();
    child.once("error", () => {});
    child.once("close", () => {
      if (timer) clearTimeout(timer);
      this.running.delete(child);
      // notify-send --wait prints the key of the action the user chose.
      if (clickable && out.split("\n").some((line) => line.trim() === "default")) onClick(id);
    });
    return id;
  }

  /** Ends every helper still waiting on a click. */
  close(): void {
    for (const child of this.running) child.kill("SIGTERM");
    this.running.clear();
  }
}
