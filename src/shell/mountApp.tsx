// The app itself, fetched by the start script once the first frame is up.
import { createRoot } from "react-dom/client";
import { adoptRunningTunnel } from "./root/bootSequence";
import { bootstrapPhone } from "./root/bootstrapPhone";
import { isTrayWindow } from "./root/windowKind";
import { WindowRoot } from "./root/WindowRoot";

export function mountApp(root: HTMLElement, label: string): void {
  void bootstrapPhone().catch(() => {});
  const render = () => createRoot(root).render(<WindowRoot label={label} />);
  // The tray window only mirrors the main window, which owns the tunnel.
  if (isTrayWindow(label)) render();
  else void adoptRunningTunnel().then(render);
}
