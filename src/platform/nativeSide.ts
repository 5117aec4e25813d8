// Which native side serves this run: the phone's plugins when the app runs as the native phone app,
// else the desktop host. Decided once, at the first call of any surface, and kept for the run; a
// test that pins the shell anew (`setShellForTests`) gets the side it pinned.
import { isNativePhone, pinnedShell } from "./shell";

export type NativeSide = "desktop" | "phone";

let chosen: { side: NativeSide; pin: ReturnType<typeof pinnedShell> } | null = null;

export function nativeSide(): NativeSide {
  const pin = pinnedShell();
  if (chosen === null || chosen.pin !== pin) chosen = { side: isNativePhone() ? "phone" : "desktop", pin };
  return chosen.side;
}

type Operations<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * One surface of the native side made from its two implementations: each operation goes to the
 * implementation of the side this run has.
 */
export function surfaceOf<T extends Operations<T>>(sides: Record<NativeSide, T>): T {
  const surface = {} as Record<keyof T, unknown>;
  for (const name of Object.keys(sides.desktop) as (keyof T)[]) {
    surface[name] = (...args: never[]) => sides[nativeSide()][name](...args);
  }
  return surface as T;
}
