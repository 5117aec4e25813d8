// A subscription that runs out while the app stays open: the backend's clock passes the end of the
// paid period, then the end of the grace days, and the app follows on its own refresh, without a
// reload and with an access token that has meanwhile expired in the backend's time. The test runs
// its own backend, since moving the clock of the suite's shared one would age every later test.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page } from "@playwright/test";
import { finishOnboarding, keptIn, openWindow, ownAdmin, startApp, stopApp, type Started } from "./ownApp";
import { chooseAnonymous, seriousViolations, test } from "./support";

const DAY_S = 24 * 60 * 60;
/** The app asks for the subscription every 25 s while its window is visible. */
const REFRESH_WAIT = { timeout: 45_000 };

function subscriptionCard(page: Page) {
  return page.getByRole("navigation", { name: "Навигация" }).getByRole("button").last();
}

test("a subscription that runs out while the app is open: grace, then expired, then renewed", async ({
  browser,
  policyViolations,
}) => {
  test.setTimeout(240_000);
  const dataDir = mkdtempSync(join(tmpdir(), "orvo-expiry-"));
  let app: Started | null = null;
  try {
    app = await startApp(dataDir);
    const { page, context } = await openWindow(browser, app, policyViolations);
    await chooseAnonymous(page);
    await finishOnboarding(page);
    await expect.poll(() => keptIn(dataDir)["orvo-device-id"] ?? null).not.toBeNull();
    const account = { deviceId: keptIn(dataDir)["orvo-device-id"] };
    await ownAdmin(app, dataDir, "/subscription", {
      ...account,
      action: "grant",
      planCode: "trial",
      days: 1,
    });
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    const card = subscriptionCard(page);
    await expect(card).toContainText("Пробная неделя");

    const home = page.getByTestId("tab-home");
    await home.getByRole("button", { name: "Подключить" }).first().click();
    await expect(home.getByRole("heading", { name: "Защищено" })).toBeVisible({ timeout: 60_000 });

    // The day passes: the backend now reports the grace days. Nothing is pressed or reloaded.
    await ownAdmin(app, dataDir, "/clock", { advanceSeconds: DAY_S + 60 });
    await expect(card).toContainText("Оплата не прошла", REFRESH_WAIT);
    await expect(card).toContainText("Продлить");
    await expect(home.getByText("Доступ временно сохранён. Обновите способ оплаты.")).toBeVisible();
    // Grace still lets the user connect: the tunnel stays up.
    await expect(home.getByRole("heading", { name: "Защищено" })).toBeVisible();
    await page.screenshot({ path: "test-results/screenshots/expiry-grace.png" });
    await home.getByRole("button", { name: "Отключить" }).first().click();
    await expect(home.getByRole("heading", { name: "Отключено" })).toBeVisible();

    // The grace days pass too: connecting now leads to the plans instead of the tunnel.
    await ownAdmin(app, dataDir, "/clock", { advanceSeconds: 3 * DAY_S });
    await expect(card).toContainText("Подписка", REFRESH_WAIT);
    await expect(card).toContainText("Оформить");
    await expect(card).not.toContainText("Оплата не прошла");
    await expect(home.getByText("Нужна подписка")).toBeVisible();
    await home.getByRole("button", { name: "Подключить" }).first().click();
    const chooser = page.getByRole("dialog", { name: "Выберите тариф" });
    await expect(chooser).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: "test-results/screenshots/expiry-expired-paywall.png" });
    await page.keyboard.press("Escape");
    await expect(chooser).toBeHidden();
    await expect(home.getByRole("heading", { name: "Отключено" })).toBeVisible();
    await page.screenshot({ path: "test-results/screenshots/expiry-expired.png" });

    // A reload starts from what the app kept: still expired, not the trial it once had.
    await page.reload();
    await expect(subscriptionCard(page)).toContainText("Оформить");
    await expect(subscriptionCard(page)).not.toContainText("Пробная неделя");

    // Paid again (elsewhere): the next refresh lets the user connect.
    await ownAdmin(app, dataDir, "/subscription", { ...account, action: "grant", planCode: "m1" });
    await expect(subscriptionCard(page)).toContainText("Подписка активна", REFRESH_WAIT);
    await home.getByRole("button", { name: "Подключить" }).first().click();
    await expect(home.getByRole("heading", { name: "Защищено" })).toBeVisible({ timeout: 60_000 });
    await context.close();
  } finally {
    if (app) await stopApp(app);
    rmSync(dataDir, { recursive: true, force: true });
  }
});
