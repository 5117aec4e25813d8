// Program entry, kept small: it draws the window's first frame at once and fetches the app only
// after that frame (see afterFirstFrame.ts). The tray window shows only the tray popup; every other
// window is the main window.
// The app's own type face (Latin and Cyrillic, variable weight), served with the app: no outside
// request, and the same letters on every system.
import "./ui/font.css";
import "./ui/tokens.css";
// Registers the host transport, which knows this window's label (and starts connecting early).
import "./platform/desktopSocket";
import { adoptDesktopStorage, windowLabel } from "./platform";
import { afterFirstFrame, loadApp, paintFirstFrame, paintLoadFailure } from "./shell";

const root = document.getElementById("root");
// In the desktop shell the kept state comes from the host, and everything after reads it: first.
if (root) void adoptDesktopStorage().then(() => start(root));

function start(root: HTMLElement): void {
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
