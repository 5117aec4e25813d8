// Program entry, kept small: it draws the window's first frame at once and fetches the app only
// after that frame (see afterFirstFrame.ts). The tray window shows only the tray popup; every other
// window is the main window.
// The app's own type face (Latin and Cyrillic, variable weight), served with the app: no outside
// request, and the same letters on every system.
import "./ui/font.css";
import "./ui/tokens.css";
// Registers the host transport, which knows this window's label (and starts connecting early).
import "./platform/desktopSocket";
import { adoptDesktopStorage, desktopTransport, memoryStorage, readKeptSeed, windowLabel } from "./platform";
import { afterFirstFrame, drawFirstFrame, loadApp, paintLoadFailure } from "./shell";

const root = document.getElementById("root");
if (root) void start(root);

async function start(root: HTMLElement): Promise<void> {
  const label = windowLabel();
  const fail = (error: unknown) => {
    console.error(error);
    paintLoadFailure(root, error);
  };
  // In the desktop shell the kept state comes from the host, and the app reads it: it is loaded
  // before the app. The page the host served carries what the first frame reads, so the frame does
  // not wait for the bridge; without that seed it waits for the kept state as the app does.
  const adopted = adoptDesktopStorage();
  const seed = desktopTransport() ? readKeptSeed(document) : null;
  try {
    if (seed) await drawFirstFrame(root, label, memoryStorage(seed));
    else {
      await adopted;
      await drawFirstFrame(root, label);
    }
  } catch (error) {
    return fail(error);
  }
  afterFirstFrame(() => {
    adopted
      .then(() => loadApp())
      .then((app) => app.mountApp(root, label))
      .catch(fail);
  });
}
