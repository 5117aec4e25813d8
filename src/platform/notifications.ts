// The notification facilities: on the phone the local notifications plugin of the phone bridge,
// elsewhere the web Notification API of the window (the desktop shell's Chromium or a browser).
// Tests replace either with `installNotificationFacility`.
import { LocalNotifications } from "@capacitor/local-notifications";

export type WebPermission = "default" | "granted" | "denied";

export interface WebNotificationFacility {
  permission(): WebPermission;
  requestPermission(): Promise<WebPermission>;
  /** Shows one notification; `onClick` runs when the user clicks it. */
  show(title: string, options: { body: string; icon: string; silent: boolean }, onClick?: () => void): void;
}

export interface LocalNotificationFacility {
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
  schedule(options: { notifications: { id: number; title: string; body: string }[] }): Promise<unknown>;
}

interface NotificationCtor {
  new (
    title: string,
    options?: { body?: string; icon?: string; silent?: boolean },
  ): {
    onclick: ((event: unknown) => void) | null;
    close(): void;
  };
  readonly permission: string;
  requestPermission(): Promise<string>;
}

function asPermission(value: string): WebPermission {
  return value === "granted" || value === "denied" ? value : "default";
}

function browserFacility(): WebNotificationFacility | null {
  const ctor = (globalThis as { Notification?: NotificationCtor }).Notification;
  if (typeof ctor !== "function") return null;
  return {
    permission: () => asPermission(ctor.permission),
    requestPermission: async () => asPermission(await ctor.requestPermission()),
    show(title, options, onClick) {
      const note = new ctor(title, options);
      if (onClick)
        note.onclick = () => {
          note.close();
          onClick();
        };
    },
  };
}

const capacitorFacility: LocalNotificationFacility = {
  checkPermissions: () => LocalNotifications.checkPermissions(),
  requestPermissions: () => LocalNotifications.requestPermissions(),
  schedule: (options) => LocalNotifications.schedule(options),
};

let installed: { web?: WebNotificationFacility | null; local?: LocalNotificationFacility } | null = null;

/** Replaces the facilities (tests); null restores the real ones. */
export function installNotificationFacility(
  fakes: { web?: WebNotificationFacility | null; local?: LocalNotificationFacility } | null,
): void {
  installed = fakes;
}

/** The window's notification facility, or null when the platform has none. */
export function webNotifications(): WebNotificationFacility | null {
  if (installed && "web" in installed) return installed.web ?? null;
  return browserFacility();
}

/** The phone bridge's local notifications. */
export function localNotifications(): LocalNotificationFacility {
  return installed?.local ?? capacitorFacility;
}
