// The top of the app, as the program entry sees it: the first frame (drawn before the app's code
// has loaded), when to fetch the app, and the fetch itself. Nothing else imports the shell.
import { readStoredPreferences } from "../app";
import { loadStrings } from "../i18n";

export { afterFirstFrame } from "./root/afterFirstFrame";
export { drawFirstFrame, paintFirstFrame, paintLoadFailure } from "./root/firstFrame";

/**
 * Fetches the app's code, once the texts of the locale in force are there (the stores read the
 * kept state as their modules load); its `mountApp` draws the window's root.
 */
export async function loadApp(): Promise<typeof import("./mountApp")> {
  await loadStrings(readStoredPreferences().locale);
  return import("./mountApp");
}
