/*
 * Checks what one press of the back button does, then runs the phone start-up against fake plugins
 * that write their calls into one log. The start-up tests compare that log, so the order of the
 * calls counts as well as their presence. The UI store, the installed plugins and the shell
 * override are shared module state, set before the code under test runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  installPhonePlugins,
  setShellForTests,
  type AppPlugin,
  type KeyboardPlugin,
  type SplashScreenPlugin,
  type StatusBarPlugin,
} from "../../platform";
import { useUi } from "../../app/useUi";
import { bootstrapPhone, handleBackButton } from "./bootstrapPhone";

describe("phone back button", () => {
  beforeEach(() => useUi.setState({ modal: null, tab: "home" }));

  // After the start state come the expected modal, tab and number of minimise calls. The first row
  // has a dialog over the settings tab, and the tab must stay, since one press takes a single step
  // back.
  it.each([
    [{ modal: "diag" as const, tab: "settings" as const }, null, "settings", 0],
    [{ modal: null, tab: "settings" as const }, null, "home", 0],
    [{ modal: null, tab: "home" as const }, null, "home", 1],
  ])("from %o closes/switches/minimises", (start, modal, tab, minimised) => {
    useUi.setState(start);
    const minimize = vi.fn();
    handleBackButton(minimize);
    expect(useUi.getState().modal).toBe(modal);
    expect(useUi.getState().tab).toBe(tab);
    expect(minimize).toHaveBeenCalledTimes(minimised);
  });
});

describe("bootstrapPhone", () => {
  afterEach(() => {
    installPhonePlugins(null);
    setShellForTests(null);
  });

  function plugins(failStatusBar = false) {
    const log: string[] = [];
    // Logs before it may throw, so a failing call still shows up. The style step called with DARK
    // logs its name followed by the argument as JSON; a call without an argument logs the name
    // alone.
    const step = (name: string) => async (arg?: unknown) => {
      log.push(arg === undefined ? name : `${name} ${JSON.stringify(arg)}`);
      if (failStatusBar && name.startsWith("statusBar")) throw new Error("no status bar");
      return { remove: async () => {} };
    };
    let back: (() => void) | null = null;
    installPhonePlugins({
      statusBar: {
        setOverlaysWebView: step("statusBar.overlay"),
        setStyle: step("statusBar.style"),
        setBackgroundColor: step("statusBar.background"),
      } as unknown as StatusBarPlugin,
      keyboard: { setResizeMode: step("keyboard.resize") } as unknown as KeyboardPlugin,
      app: {
        addListener: async (event: string, fn: () => void) => {
          log.push(`app.listen ${event}`);
          back = fn;
          return { remove: async () => {} };
        },
        minimizeApp: step("app.minimize"),
      } as unknown as AppPlugin,
      splashScreen: { hide: step("splash.hide") } as unknown as SplashScreenPlugin,
    });
    return { log, back: () => back?.() };
  }

  it("does nothing outside the native phone app", async () => {
    setShellForTests({ phone: false, desktop: false });
    const p = plugins();
    await bootstrapPhone();
    expect(p.log).toEqual([]);
  });

  it("sets the status bar for the theme, the keyboard and the back button, then hides the splash", async () => {
    setShellForTests({ phone: true, desktop: false });
    useUi.setState({ theme: "dark", modal: null, tab: "home" });
    const p = plugins();
    await bootstrapPhone();
    expect(p.log).toEqual([
      'statusBar.overlay {"overlay":false}',
      'statusBar.style {"style":"DARK"}',
      'statusBar.background {"color":"#080a0f"}',
      'keyboard.resize {"mode":"native"}',
      "app.listen backButton",
      "splash.hide",
    ]);
    // Emptied in place, because the fakes keep pushing into this same array.
    p.log.length = 0;
    useUi.getState().setTheme("light");
    // The store subscriber does not wait for the status bar calls, so the test polls. The colour
    // is the last of the three, so the style is already logged by then.
    await vi.waitFor(() => expect(p.log).toContain('statusBar.background {"color":"#edeff4"}'));
    expect(p.log).toContain('statusBar.style {"style":"LIGHT"}');
    p.back();
    expect(p.log).toContain("app.minimize");
  });

  it("still hides the splash when the status bar fails", async () => {
    setShellForTests({ phone: true, desktop: false });
    const p = plugins(true);
    await bootstrapPhone();
    expect(p.log.at(-1)).toBe("splash.hide");
  });
});
