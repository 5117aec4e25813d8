// Program entry, kept small: it draws the window's first frame at once and fetches the app only
// after that frame (see afterFirstFrame.ts). The tray window shows only the tray popup; every other
// window is the main window.
import "./ui/tokens.css";
import { windowLabel } from "./platform/desktop";
// Registers the host transport, which knows this window's label (and starts connecting early).
import "./platform/desktopSocket";
import { afterFirstFrame, loadApp, paintFirstFrame, paintLoadFailure } from "./shell";

const root = document.getElementById("root");
if (root) {
  const label = windowLabel();
  paintFirstFrame(root, label);
  afterFirstFrame(() => {
    loadApp()
      .then((app) => app.mountApp(root, label))
      .catch((error: unknown) => {
        console.error(error);
        paintLoadFailure(root, error);
      });
  });
}
