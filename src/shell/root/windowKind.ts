// Which root a window shows: the tray window only the tray popup, every other window the main one.
export function isTrayWindow(label: string): boolean {
  return label === "tray";
}
