// An engine that dies while connected: the app reconnects and, when the server stays down, moves
// to another one and says so.
import { expect } from "@playwright/test";
import { chooseAnonymous, grantTrial, hostBridge, openApp, seasoned, test } from "./support";

const REFUSAL = "configure tun interface: Access is denied.";
const count = (text: string) => text.split(REFUSAL).length - 1;

test("an engine death leads to reconnecting and a switch to another server", async ({ page }) => {
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { __notifications: string[] }).__notifications = shown;
    class RecordingNotification {
      static permission = "granted";
      static requestPermission = async () => "granted";
      onclick: (() => void) | null = null;
      constructor(title: string, options?: { body?: string }) {
        shown.push(`${title}|${options?.body ?? ""}`);
      }
      close() {}
    }
    Object.defineProperty(window, "Notification", { value: RecordingNotification, configurable: true });
  });
  await openApp(page, seasoned);
  await chooseAnonymous(page);
  await grantTrial(page);
  const home = page.getByTestId("tab-home");
  await expect(page.getByText("Пробная неделя").first()).toBeVisible();
  await home.getByRole("button", { name: "Подключить" }).first().click();
  await expect(home.getByRole("heading", { name: "Защищено" })).toBeVisible({ timeout: 60_000 });
  const pill = home.getByTestId("stage-node");
  const before = await pill.innerText();

  // The engine dies and the current server keeps refusing to start: once both retries of that
  // server have been refused, the refusals stop, so the next server comes up.
  const bridge = await hostBridge();
  try {
    const baseline = count(await bridge.logTail());
    await bridge.fault("refuse-start");
    await bridge.fault("die");
    await expect(home.getByRole("heading", { name: "Переподключение" })).toBeVisible();
    await expect
      .poll(async () => count(await bridge.logTail()) - baseline, { intervals: [50], timeout: 30_000 })
      .toBeGreaterThanOrEqual(2);
    await bridge.fault("clear");
  } finally {
    bridge.close();
  }
  await expect(home.getByRole("heading", { name: "Защищено" })).toBeVisible({ timeout: 90_000 });
  await expect(pill).not.toHaveText(before);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __notifications: string[] }).__notifications))
    .toContainEqual(expect.stringContaining("Сервер переключён"));
});
