// Opens an outside page (payment, legal documents): through the native side when there is one,
// which hands it to the system browser, otherwise in a new browser window.
import { SystemBridge, hasNativeShell } from "../../platform";

export async function openExternal(address: string): Promise<void> {
  if (hasNativeShell()) {
    await SystemBridge.openUrl(address);
    return;
  }
  window.open(address, "_blank", "noopener,noreferrer");
}
