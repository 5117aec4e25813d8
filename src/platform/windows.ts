// Window operations of the desktop shell. Each acts on the calling window unless a label is given;
// outside the desktop shell they fail like any command without a bridge.
import type { WindowLabel } from "./bridgeContract";
import { invoke } from "./desktop";

const target = (label?: WindowLabel) => (label ? { label } : {});

export async function showWindow(label?: WindowLabel): Promise<void> {
  await invoke("window_show", target(label));
}

export async function unminimizeWindow(label?: WindowLabel): Promise<void> {
  await invoke("window_unminimize", target(label));
}

export async function minimizeWindow(label?: WindowLabel): Promise<void> {
  await invoke("window_minimize", target(label));
}

export async function toggleMaximizeWindow(label?: WindowLabel): Promise<void> {
  await invoke("window_toggle_maximize", target(label));
}

export async function focusWindow(label?: WindowLabel): Promise<void> {
  await invoke("window_focus", target(label));
}

export async function closeWindow(label?: WindowLabel): Promise<void> {
  await invoke("window_close", target(label));
}

/** Shows the main window, un-minimises it and gives it focus, in that order, each step awaited. */
export async function bringMainWindowForward(): Promise<void> {
  await showWindow("main");
  await unminimizeWindow("main");
  await focusWindow("main");
}
