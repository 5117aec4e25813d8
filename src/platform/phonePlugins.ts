// The phone bridge's standard plugins: status bar, app, keyboard, splash screen, system browser and
// the native HTTP client. The first five are loaded on demand (only the phone needs them); tests
// replace any of them with `installPhonePlugins`.
import { CapacitorHttp } from "@capacitor/core";
import type { AppPlugin } from "@capacitor/app";
import type { BrowserPlugin } from "@capacitor/browser";
import type { KeyboardPlugin } from "@capacitor/keyboard";
import type { SplashScreenPlugin } from "@capacitor/splash-screen";
import type { StatusBarPlugin } from "@capacitor/status-bar";

export type CapacitorHttpPlugin = typeof CapacitorHttp;

export { Style as StatusBarStyle } from "@capacitor/status-bar";
export { KeyboardResize } from "@capacitor/keyboard";
export type { HttpOptions, HttpResponse } from "@capacitor/core";
export type { AppPlugin, BrowserPlugin, KeyboardPlugin, SplashScreenPlugin, StatusBarPlugin };

export interface PhonePlugins {
  statusBar: StatusBarPlugin;
  app: AppPlugin;
  keyboard: KeyboardPlugin;
  splashScreen: SplashScreenPlugin;
  browser: BrowserPlugin;
}

let fakes: Partial<PhonePlugins> = {};
let fakeHttp: CapacitorHttpPlugin | null = null;

/** Replaces some or all plugins (tests); null restores the real ones. */
export function installPhonePlugins(
  plugins: (Partial<PhonePlugins> & { http?: CapacitorHttpPlugin }) | null,
): void {
  const { http, ...rest } = plugins ?? {};
  fakes = rest;
  fakeHttp = http ?? null;
}

/** Loads the five plugins together. */
export async function phonePlugins(): Promise<PhonePlugins> {
  const [statusBar, app, keyboard, splashScreen, browser] = await Promise.all([
    fakes.statusBar ?? import("@capacitor/status-bar").then((m) => m.StatusBar),
    fakes.app ?? import("@capacitor/app").then((m) => m.App),
    fakes.keyboard ?? import("@capacitor/keyboard").then((m) => m.Keyboard),
    fakes.splashScreen ?? import("@capacitor/splash-screen").then((m) => m.SplashScreen),
    fakes.browser ?? import("@capacitor/browser").then((m) => m.Browser),
  ]);
  return { statusBar, app, keyboard, splashScreen, browser };
}

/** The bridge's native HTTP client (no CORS, the phone's own network stack). */
export function nativeHttp(): CapacitorHttpPlugin {
  return fakeHttp ?? CapacitorHttp;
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
