// Which root a window shows: the tray window only the tray popup, every other window the main one.
import { TrayPopup } from "../tray/TrayPopup";
import { AppRoot } from "./AppRoot";
import { isTrayWindow } from "./windowKind";

export function WindowRoot({ label }: { label: string }) {
  return isTrayWindow(label) ? <TrayPopup /> : <AppRoot />;
}
