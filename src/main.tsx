// Program entry: the tray window shows only the tray popup; every other window is the main window.
import "./ui/tokens.css";
import { createRoot } from "react-dom/client";
import { windowLabel } from "./platform";
import { AppRoot } from "./shell/root/AppRoot";
import { bootstrapPhone } from "./shell/root/bootstrapPhone";
import { TrayPopup } from "./shell/tray/TrayPopup";

void bootstrapPhone().catch(() => {});

const isTray = windowLabel() === "tray";
if (isTray) {
  document.documentElement.style.background = "transparent";
  document.body.style.background = "transparent";
}

const root = document.getElementById("root");
if (root) createRoot(root).render(isTray ? <TrayPopup /> : <AppRoot />);
