// Test fixture: the notifications the app shows, caught at the platform seam with permission
// granted, so a test can read what the user was told.
import { installNotificationFacility } from "../../src/platform";
import { resetNotificationsForTests } from "../../src/app/notifications";

export interface ShownNotification {
  title: string;
  body: string;
}

/** Starts a fresh notification state; every notification shown from now on lands in `into`. */
export function catchNotifications(into: ShownNotification[]): void {
  resetNotificationsForTests();
  installNotificationFacility({
    web: {
      permission: () => "granted",
      requestPermission: async () => "granted",
      show: (title, options) => void into.push({ title, body: options.body }),
    },
  });
}
