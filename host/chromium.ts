// Windows in Chromium's app mode. Each window is its own Chromium process with its own temporary
// profile, driven through the DevTools protocol over Chromium's debugging pipe, which carries out
// minimise, maximise, focus and close. The window starts on a blank page of the host and is then
// sent to its address, so the launch token never shows on a command line.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import type { WindowLabel } from "../src/platform/bridgeContract";
import { findOnPath } from "./system/openUrl";
import type { WindowManager, WindowOp } from "./windows";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** The configured binary when it exists, else the first Chromium on PATH. */
export function findChromium(configured: string | null): string | null {
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of NAMES) {
    const found = findOnPath(name);
    if (found) return found;
  }
  return null;
}

/** The tray popup's size: a small panel, not a browser window. */
export const TRAY_WINDOW = { width: 340, height: 440 } as const;
/** Room left between the tray popup and the screen's edge (the panel that holds the tray icon). */
export const TRAY_MARGIN = 12;

export function chromiumArgs(
  url: string,
  profileDir: string,
  extra: string[] = [],
  label: WindowLabel = "main",
): string[] {
  const args = [
    `--app=${url}`,
    `--user-data-dir=${profileDir}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    // A window of the app, not a web page: no offer to translate it, whatever language it shows.
    "--disable-features=Translate",
    // The DevTools protocol over a pipe to this process only: a debugging port on 127.0.0.1 would
    // let any local program drive the window and read its launch token.
    "--remote-debugging-pipe",
  ];
  if (label === "tray") args.push(`--window-size=${TRAY_WINDOW.width},${TRAY_WINDOW.height}`);
  // Chromium refuses to start its sandbox as root; only then is it switched off. It then puts a
  // warning bar over every window, which --test-type (meant for automated runs) leaves out; the
  // README says that the sandbox is off for root.
  if (process.getuid?.() === 0) args.push("--no-sandbox", "--test-type");
  return [...args, ...extra];
}

/** Where the tray popup goes: the bottom right corner of the screen's free area, where the tray is. */
export function trayBounds(screen: { left: number; top: number; width: number; height: number }): {
  left: number;
  top: number;
  width: number;
  height: number;
} {
  return {
    left: Math.max(screen.left, screen.left + screen.width - TRAY_WINDOW.width - TRAY_MARGIN),
    top: Math.max(screen.top, screen.top + screen.height - TRAY_WINDOW.height - TRAY_MARGIN),
    width: TRAY_WINDOW.width,
    height: TRAY_WINDOW.height,
  };
}

/** The DevTools protocol over Chromium's debugging pipe (fd 3 in, fd 4 out, frames end in NUL). */
class CdpConnection {
  private nextId = 1;
  private buffer = "";
  private closed = false;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  constructor(
    private readonly input: Writable,
    output: Readable,
  ) {
    output.on("data", (chunk: Buffer) => {
      this.buffer += chunk.toString("utf8");
      let end: number;
      while ((end = this.buffer.indexOf("\0")) >= 0) {
        const frame = this.buffer.slice(0, end);
        this.buffer = this.buffer.slice(end + 1);
        this.onFrame(frame);
      }
    });
    const fail = () => {
      this.closed = true;
      for (const p of this.pending.values()) p.reject(new Error("devtools connection closed"));
      this.pending.clear();
    };
    output.on("close", fail);
    output.on("error", fail);
    input.on("error", fail);
  }

  private onFrame(frame: string): void {
    let msg: { id?: number; result?: unknown; error?: { message?: string } };
    try {
      msg = JSON.parse(frame);
    } catch {
      return;
    }
    if (typeof msg.id !== "number") return;
    const p = this.pending.get(msg.id);
    if (!p) return;
    this.pending.delete(msg.id);
    if (msg.error) p.reject(new Error(`devtools: ${msg.error.message ?? "error"}`));
    else p.resolve(msg.result);
  }

  send<T>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      if (this.closed) return reject(new Error("devtools connection closed"));
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.input.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  }

  close(): void {
    this.closed = true;
    this.input.end();
  }
}

/** Moves the tray window to the tray's corner of the screen it opened on. */
async function placeTray(cdp: CdpConnection, targetId: string, sessionId: string): Promise<void> {
  const { result } = await cdp.send<{ result: { value?: string } }>(
    "Runtime.evaluate",
    {
      expression:
        "JSON.stringify({ left: screen.availLeft || 0, top: screen.availTop || 0, width: screen.availWidth, height: screen.availHeight })",
      returnByValue: true,
    },
    sessionId,
  );
  const screen = JSON.parse(result.value ?? "null") as Parameters<typeof trayBounds>[0] | null;
  if (!screen || !(screen.width > 0) || !(screen.height > 0)) return;
  const { windowId } = await cdp.send<{ windowId: number }>("Browser.getWindowForTarget", { targetId });
  await cdp.send("Browser.setWindowBounds", { windowId, bounds: trayBounds(screen) });
}

interface OpenWindow {
  child: ChildProcess;
  profileDir: string;
  cdp: CdpConnection;
  targetId: string;
  exited: Promise<void>;
}

export interface ChromiumWindowOptions {
  /** Extra Chromium flags (tests add --headless=new). */
  extraArgs?: string[];
  /** Called when a window's process has gone (closed by the user or by window_close). */
  onWindowClosed?: (label: WindowLabel) => void;
  startTimeoutMs?: number;
  /** A page without the token that a new window shows until it is sent to its address. */
  blankUrl?: string;
  /** Address of a window that was never opened, so that window_show can open it (the tray). */
  urlFor?: (label: WindowLabel) => string;
}

export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ChromiumWindowManager extends WindowManager {
  /** "normal", "minimized", "maximized" or "fullscreen"; null when the window is not open. */
  windowState(label: WindowLabel): Promise<string | null>;
  /** Where the window is and how big; null when it is not open. */
  windowBounds(label: WindowLabel): Promise<WindowBounds | null>;
}

export async function chromiumWindows(
  binary: string,
  options: ChromiumWindowOptions = {},
): Promise<ChromiumWindowManager> {
  const open = new Map<WindowLabel, OpenWindow>();
  const urls = new Map<WindowLabel, string>();

  async function launch(label: WindowLabel, url: string): Promise<void> {
    const profileDir = await mkdtemp(join(tmpdir(), `orvo-${label}-`));
    const child = spawn(binary, chromiumArgs(options.blankUrl ?? url, profileDir, options.extraArgs, label), {
      stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
      shell: false,
    });
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    child.once("error", () => {});
    const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    try {
      const until = Date.now() + (options.startTimeoutMs ?? 20000);
      let targetId: string | null = null;
      while (!targetId) {
        if (Date.now() > until) throw new Error("chromium opened no window in time");
        if (child.exitCode !== null) throw new Error(`chromium exited with code ${child.exitCode}`);
        const { targetInfos } = await cdp.send<{ targetInfos: { targetId: string; type: string }[] }>(
          "Target.getTargets",
        );
        targetId = targetInfos.find((t) => t.type === "page")?.targetId ?? null;
        if (!targetId) await new Promise((r) => setTimeout(r, 100));
      }
      // The app's own origin may notify without asking: the user installed the app, and a browser
      // prompt over its first screen is not the app's to show.
      await cdp
        .send("Browser.grantPermissions", { origin: new URL(url).origin, permissions: ["notifications"] })
        .catch(() => {});
      if (options.blankUrl || label === "tray") {
        const { sessionId } = await cdp.send<{ sessionId: string }>("Target.attachToTarget", {
          targetId,
          flatten: true,
        });
        if (label === "tray") await placeTray(cdp, targetId, sessionId).catch(() => {});
        if (options.blankUrl) await cdp.send("Page.navigate", { url }, sessionId);
        await cdp.send("Target.detachFromTarget", { sessionId }).catch(() => {});
      }
      const win: OpenWindow = { child, profileDir, cdp, targetId, exited };
      open.set(label, win);
      void exited.then(async () => {
        if (open.get(label) === win) open.delete(label);
        cdp.close();
        await rm(profileDir, { recursive: true, force: true }).catch(() => {});
        // A window opened again under the same label in the meantime is still there.
        if (!open.has(label)) options.onWindowClosed?.(label);
      });
    } catch (error) {
      cdp.close();
      child.kill("SIGKILL");
      await exited;
      await rm(profileDir, { recursive: true, force: true }).catch(() => {});
      throw error;
    }
  }

  function windowOf(label: WindowLabel): OpenWindow {
    const win = open.get(label);
    if (!win) throw new Error(`window "${label}" is not open`);
    return win;
  }

  async function bounds(win: OpenWindow): Promise<{ windowId: number; state: string }> {
    const r = await win.cdp.send<{ windowId: number; bounds: { windowState?: string } }>(
      "Browser.getWindowForTarget",
      { targetId: win.targetId },
    );
    return { windowId: r.windowId, state: r.bounds.windowState ?? "normal" };
  }

  async function setState(win: OpenWindow, windowId: number, windowState: string): Promise<void> {
    await win.cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState } });
  }

  return {
    managed: true,
    async open(label, url) {
      urls.set(label, url);
      if (!open.has(label)) await launch(label, url);
    },
    async apply(label, op: WindowOp) {
      if (op === "show") {
        // A closed window (e.g. the main window while the app lives in the tray) opens again.
        const url = urls.get(label) ?? options.urlFor?.(label);
        if (!open.has(label) && url) await launch(label, url);
        windowOf(label);
        return;
      }
      const win = windowOf(label);
      switch (op) {
        case "minimize":
          return setState(win, (await bounds(win)).windowId, "minimized");
        case "unminimize": {
          const { windowId, state } = await bounds(win);
          if (state === "minimized") await setState(win, windowId, "normal");
          return;
        }
        case "toggleMaximize": {
          const { windowId, state } = await bounds(win);
          return setState(win, windowId, state === "maximized" ? "normal" : "maximized");
        }
        case "focus":
          await win.cdp.send("Target.activateTarget", { targetId: win.targetId });
          return;
        case "close":
          // The window's process owns nothing else, so it ends with the window (a headless or
          // lingering browser would otherwise stay behind without a window).
          open.delete(label);
          await win.cdp.send("Target.closeTarget", { targetId: win.targetId });
          await win.cdp.send("Browser.close").catch(() => win.child.kill("SIGTERM"));
          return;
      }
    },
    async windowBounds(label) {
      const win = open.get(label);
      if (!win) return null;
      return win.cdp
        .send<{ bounds: Partial<WindowBounds> }>("Browser.getWindowForTarget", { targetId: win.targetId })
        .then(
          ({ bounds: b }) => ({
            left: b.left ?? 0,
            top: b.top ?? 0,
            width: b.width ?? 0,
            height: b.height ?? 0,
          }),
          () => null,
        );
    },
    async windowState(label) {
      const win = open.get(label);
      if (!win) return null;
      return bounds(win).then(
        (b) => b.state,
        () => null,
      );
    },
    async closeAll() {
      const all = [...open.values()];
      open.clear();
      await Promise.all(
        all.map(async (win) => {
          await win.cdp.send("Browser.close").catch(() => win.child.kill("SIGTERM"));
          const timer = setTimeout(() => win.child.kill("SIGKILL"), 3000);
          await win.exited;
          clearTimeout(timer);
        }),
      );
    },
  };
}
