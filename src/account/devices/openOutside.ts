// Opens an address outside the app: through the native side in the desktop shell or the phone app
// (the desktop host opens only http and https addresses), else in a new browser window.
import { EngineBridge, hasNativeShell } from "../../platform";

export async function openOutside(url: string): Promise<void> {
  if (hasNativeShell()) {
    await EngineBridge.openUrl(url);
    return;
  }
  window.open(url, "_blank", "noopener,noreferrer");
}
