// Which shell the app runs in. The predicates are stable during a run; tests pin them with
// `setShellForTests`.
import { Capacitor } from "@capacitor/core";
import { desktopTransport } from "./desktop";

export interface ShellFlags {
  desktop: boolean;
  phone: boolean;
  android: boolean;
  tv: boolean;
}

let pinned: Partial<ShellFlags> | null = null;

export function setShellForTests(flags: Partial<ShellFlags> | null): void {
  pinned = flags;
}

/** What the tests pinned, as it stands (null in a real run). */
export function pinnedShell(): Partial<ShellFlags> | null {
  return pinned;
}

/** The desktop host opened this window with its token and the command bridge is present. */
export function isDesktopShell(): boolean {
  if (pinned?.desktop !== undefined) return pinned.desktop;
  return desktopTransport() !== null;
}

/** The app runs as the native phone app inside the phone bridge. */
export function isNativePhone(): boolean {
  if (pinned?.phone !== undefined) return pinned.phone;
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

export function isAndroid(): boolean {
  if (pinned?.android !== undefined) return pinned.android;
  try {
    return Capacitor.getPlatform() === "android";
  } catch {
    return false;
  }
}

/** A TV-class device: an Android TV user agent or a `?tv=1` launch flag. */
export function isTvDevice(): boolean {
  if (pinned?.tv !== undefined) return pinned.tv;
  const nav = (globalThis as { navigator?: { userAgent?: string } }).navigator;
  const ua = nav?.userAgent ?? "";
  if (/\b(Android TV|GoogleTV|AFT[A-Z]|BRAVIA|SMART-TV|SmartTV)\b/i.test(ua)) return true;
  const loc = (globalThis as { location?: { search?: string } }).location;
  return /[?&]tv=1\b/.test(loc?.search ?? "");
}

/** A native side exists (desktop host or phone bridge). */
export function hasNativeShell(): boolean {
  return isDesktopShell() || isNativePhone();
}
