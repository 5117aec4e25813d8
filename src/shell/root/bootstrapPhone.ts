// Phone chrome before the first frame: status bar per theme, keyboard resize, the back button and
// the splash screen. Does nothing outside the native phone app; every step ignores its failure.
import { useUi } from "../../app";
import {
  isNativePhone,
  KeyboardResize,
  phonePlugins,
  StatusBarStyle,
  type PhonePlugins,
  type StatusBarPlugin,
} from "../../platform";

const ignore = async (step: () => Promise<unknown> | unknown) => {
  try {
    await step();
  } catch {
    // ignored
  }
};

export async function applyStatusBar(statusBar: StatusBarPlugin, theme: string): Promise<void> {
  await ignore(() => statusBar.setOverlaysWebView({ overlay: false }));
  const light = theme === "light";
  await ignore(() => statusBar.setStyle({ style: light ? StatusBarStyle.Light : StatusBarStyle.Dark }));
  await ignore(() => statusBar.setBackgroundColor({ color: light ? "#edeff4" : "#080a0f" }));
}

/** What the hardware back button does: close the dialog, else go home, else minimise. */
export function handleBackButton(minimize: () => unknown): void {
  const ui = useUi.getState();
  if (ui.modal) ui.closeModal();
  else if (ui.tab !== "home") ui.setTab("home");
  else void Promise.resolve(minimize()).catch(() => {});
}

export async function bootstrapPhone(): Promise<void> {
  if (!isNativePhone()) return;
  let p: PhonePlugins;
  try {
    p = await phonePlugins();
  } catch {
    return;
  }
  let applied = useUi.getState().theme;
  await applyStatusBar(p.statusBar, applied);
  useUi.subscribe((s) => {
    if (s.theme !== applied) {
      applied = s.theme;
      void applyStatusBar(p.statusBar, applied);
    }
  });
  await ignore(() => p.keyboard.setResizeMode({ mode: KeyboardResize.Native }));
  await ignore(() => p.app.addListener("backButton", () => handleBackButton(() => p.app.minimizeApp())));
  await ignore(() => p.splashScreen.hide());
}
