// Windows of the app. With Chromium the host opens them in app mode and moves them through the
// DevTools protocol (see chromium.ts); without it there is nothing to manage.
import type { WindowLabel } from "../src/platform/bridgeContract";

export type WindowOp = "show" | "unminimize" | "minimize" | "toggleMaximize" | "focus" | "close";

export interface WindowManager {
  /** True when this manager really controls windows. */
  readonly managed: boolean;
  open(label: WindowLabel, url: string): Promise<void>;
  apply(label: WindowLabel, op: WindowOp): Promise<void>;
  closeAll(): Promise<void>;
}

export const NO_WINDOW_MESSAGE = "no window is managed by the host (it runs without Chromium)";

export const noWindows: WindowManager = {
  managed: false,
  async open() {
    throw new Error(NO_WINDOW_MESSAGE);
  },
  async apply() {
    throw new Error(NO_WINDOW_MESSAGE);
  },
  async closeAll() {},
};
