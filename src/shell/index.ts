// The top of the app, as the program entry sees it: the first frame (drawn before the app's code
// has loaded), when to fetch the app, and the fetch itself. Nothing else imports the shell.
export { afterFirstFrame } from "./root/afterFirstFrame";
export { paintFirstFrame, paintLoadFailure } from "./root/firstFrame";

/** Fetches the app's code; its `mountApp` draws the window's root. */
export function loadApp(): Promise<typeof import("./mountApp")> {
  return import("./mountApp");
}
