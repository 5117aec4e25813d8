// The phone bridge's standard plugins: status bar, app, keyboard, splash screen and system browser,
// loaded on demand (only the phone needs them); tests replace any of them with
// `installPhonePlugins`. The native HTTP client has its own seam in nativeHttp.ts.
import type { AppPlugin } from "@capacitor/app";
import type { BrowserPlugin } from "@capacitor/browser";
import type { KeyboardPlugin } from "@capacitor/keyboard";
import type { SplashScreenPlugin } from "@capacitor/splash-screen";
import type { StatusBarPlugin } from "@capacitor/status-bar";

export { Style as StatusBarStyle } from "@capacitor/status-bar";
export { KeyboardResize } from "@capacitor/keyboard";
export type { AppPlugin, BrowserPlugin, KeyboardPlugin, SplashScreenPlugin, StatusBarPlugin };

export interface PhonePlugins {
  statusBar: StatusBarPlugin;
  app: AppPlugin;
  keyboard: KeyboardPlugin;
  splashScreen: SplashScreenPlugin;
  browser: BrowserPlugin;
}

let fakes: Partial<PhonePlugins> = {};

/** Replaces some or all plugins (tests); null restores the real ones. */
export function installPhonePlugins(plugins: Partial<PhonePlugins> | null): void {
  fakes = plugins ?? {};
}

// A Capacitor plugin object answers every property, `then` included, as a native method; a promise
// resolved with one would try to call `then` on it. So each travels wrapped until it is in place.
const wrap = <T>(plugin: T) => ({ plugin });

/** Loads the five plugins together. */
export async function phonePlugins(): Promise<PhonePlugins> {
  const [statusBar, app, keyboard, splashScreen, browser] = await Promise.all([
    fakes.statusBar ? wrap(fakes.statusBar) : import("@capacitor/status-bar").then((m) => wrap(m.StatusBar)),
    fakes.app ? wrap(fakes.app) : import("@capacitor/app").then((m) => wrap(m.App)),
    fakes.keyboard ? wrap(fakes.keyboard) : import("@capacitor/keyboard").then((m) => wrap(m.Keyboard)),
    fakes.splashScreen
      ? wrap(fakes.splashScreen)
      : import("@capacitor/splash-screen").then((m) => wrap(m.SplashScreen)),
    fakes.browser ? wrap(fakes.browser) : import("@capacitor/browser").then((m) => wrap(m.Browser)),
  ]);
  return {
    statusBar: statusBar.plugin,
    app: app.plugin,
    keyboard: keyboard.plugin,
    splashScreen: splashScreen.plugin,
    browser: browser.plugin,
  };
}

/** Opens an address in the system browser. */
export async function openInSystemBrowser(url: string): Promise<void> {
  const { browser } = await phonePlugins();
  await browser.open({ url });
}

/** The installed app package's version text. */
export async function installedAppVersion(): Promise<string> {
  const { app } = await phonePlugins();
  return (await app.getInfo()).version;
}
