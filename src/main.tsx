// Program entry: the tray window shows only the tray popup; every other window is the main window.
import "./ui/tokens.css";
import { createRoot } from "react-dom/client";
import { windowLabel } from "./platform";
import { bootstrapPhone } from "./shell/root/bootstrapPhone";
import { isTrayWindow, WindowRoot } from "./shell/root/WindowRoot";

void bootstrapPhone().catch(() => {});

const label = windowLabel();
if (isTrayWindow(label)) {
  document.documentElement.style.background = "transparent";
  document.body.style.background = "transparent";
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<WindowRoot label={label} />);
