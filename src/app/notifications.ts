// System notifications: a dropped tunnel, a subscription that became usable, a failover. On the
// phone they are local notifications; elsewhere the window's notification facility, shown only
// once the user granted permission. No failure here ever reaches the user.
import {
  invoke,
  isDesktopShell,
  isNativePhone,
  listen,
  localNotifications,
  webNotifications,
  windowLabel,
} from "../platform";

const FIRST_ID_BASE = 1000;
let lastId = FIRST_ID_BASE;
let permissionAsked = false;

/** Asks for permission to notify, at most once per run. */
export async function requestNotificationPermission(): Promise<void> {
  if (permissionAsked) return;
  permissionAsked = true;
  try {
    if (isNativePhone()) {
      const local = localNotifications();
      const status = await local.checkPermissions();
      if (status.display !== "granted") await local.requestPermissions();
      return;
    }
    if (isDesktopShell()) {
      const web = webNotifications();
      if (web && web.permission() === "default") await web.requestPermission();
    }
  } catch {
    // A refused or missing facility only means no notifications.
  }
}

async function focusAppWindow(): Promise<void> {
  try {
    (globalThis as { window?: { focus?: () => void } }).window?.focus?.();
  } catch {
    // ignore
  }
  if (!isDesktopShell()) return;
  try {
    await invoke("window_focus", { label: windowLabel() });
  } catch {
    // The window stays where it is; the action still runs.
  }
}

/** Clicks awaited on notifications the desktop host showed, by their id. */
const hostClicks = new Map<string, () => void>();
let hostClickListener: Promise<unknown> | null = null;

/**
 * On the desktop the host shows the notification itself, signed with the app's name and icon; true
 * when it did. False when the host has no notifier (or cannot be asked): the window shows its own.
 */
async function throughHost(title: string, body: string, click?: () => void): Promise<boolean> {
  if (!isDesktopShell()) return false;
  hostClickListener ??= listen("notification:clicked", (id) => {
    const run = hostClicks.get(id);
    hostClicks.delete(id);
    run?.();
  });
  let id: string | null;
  try {
    id = await invoke("notify", { title, body, clickable: click !== undefined });
  } catch {
    return false;
  }
  if (id === null) return false;
  if (click) hostClicks.set(id, click);
  return true;
}

/** Shows one notification; on the desktop a click focuses the window, then runs `onClick`. */
export async function showNotification(title: string, body: string, onClick?: () => void): Promise<void> {
  try {
    if (isNativePhone()) {
      lastId += 1;
      await localNotifications().schedule({ notifications: [{ id: lastId, title, body }] });
      return;
    }
    const click = onClick
      ? () => {
          void focusAppWindow().then(() => {
            try {
              onClick();
            } catch {
              // The action's own failure stays with the action.
            }
          });
        }
      : undefined;
    if (await throughHost(title, body, click)) return;
    const web = webNotifications();
    if (!web || web.permission() !== "granted") return;
    web.show(title, { body, icon: "/icon.png", silent: false }, click);
  } catch {
    // Notifications are best effort.
  }
}

/** Restores the start of a run: counter at 1000, permission not yet asked (tests). */
export function resetNotificationsForTests(): void {
  lastId = FIRST_ID_BASE;
  permissionAsked = false;
  hostClicks.clear();
  hostClickListener = null;
}
