// The app itself, fetched by the start script once the first frame is up.
import { createRoot } from "react-dom/client";
import { preloadAuthClient } from "../backend";
import { adoptRunningTunnel } from "./root/bootSequence";
import { bootstrapPhone } from "./root/bootstrapPhone";
import { isTrayWindow } from "./root/windowKind";
import { WindowRoot } from "./root/WindowRoot";

export function mountApp(root: HTMLElement, label: string): void {
  void bootstrapPhone().catch(() => {});
  // The session is the first thing the main window's start needs: its client's code is fetched
  // while the root renders, not after.
  if (!isTrayWindow(label)) preloadAuthClient();
  const render = () => createRoot(root).render(<WindowRoot label={label} />);
  // The tray window only mirrors the main window, which owns the tunnel.
  if (isTrayWindow(label)) render();
  else void adoptRunningTunnel().then(render);
}
