// Which devices have the account's access, as the user sees it: a device removed on another one
// loses it at once and stays out until someone signs in on it again; an ended session of a
// registered account offers that account's sign-in; the device list names each computer by its
// system and machine name and follows the backend when its tab is shown again.
import { hostname } from "node:os";
import { expect, type Page } from "@playwright/test";
import {
  deviceRows,
  newEmail,
  openDevices,
  openSecondDevice,
  passwordToken,
  PASSWORD,
  registerDevice,
  secondDevice,
  unique,
  welcomeWithPassword,
} from "./accountSupport";
import { admin, env, keptState, openApp, seasoned, seriousViolations, setPrefs, test } from "./support";

const WELCOME = "Добро пожаловать";
const REMOVED_RU = "Это устройство удалили из аккаунта. Войдите снова, чтобы пользоваться им.";
const REMOVED_EN = "This device was removed from the account. Log in again to use it.";

/** Focuses the window until `done` holds: each focus may start the app's refresh (one per 3 s). */
async function refreshUntil(page: Page, done: () => Promise<boolean>) {
  await expect
    .poll(
      async () => {
        await page.evaluate(() => window.dispatchEvent(new Event("focus")));
        return done();
      },
      { timeout: 40_000, intervals: [500, 3500] },
    )
    .toBe(true);
}

test("a device removed on another one loses its access at once and is not put back until it signs in again", async ({
  page,
  browser,
  policyViolations,
}) => {
  const email = newEmail();
  await openApp(page, seasoned);
  await welcomeWithPassword(page, "register", email);
  await admin.grantSubscription({ email }, { planCode: "m1" });

  const other = await secondDevice(browser, policyViolations);
  try {
    await openSecondDevice(other);
    await welcomeWithPassword(other.page, "login", email);
    // The other device connects: its access is what removal has to end.
    const home = other.page.getByTestId("tab-home");
    const gate = home.getByText("Оформите подписку или пробную неделю, чтобы подключиться.");
    await refreshUntil(other.page, async () => !(await gate.isVisible()));
    await home.getByRole("button", { name: "Подключить" }).first().click();
    await expect(home.getByRole("heading", { name: "Защищено" })).toBeVisible({ timeout: 60_000 });

    // Here: "Удалить" → "Да, удалить" on the other device's row.
    const tab = await openDevices(page);
    await expect(deviceRows(tab)).toHaveCount(2);
    const theOther = deviceRows(tab).filter({ hasNotText: "Текущее" });
    await theOther.getByRole("button", { name: /Удалить/ }).click();
    await theOther.getByRole("button", { name: "Да, удалить" }).click();
    await expect(deviceRows(tab)).toHaveCount(1);

    // There: the next refresh lands on the welcome screen, told why, the tunnel down, and
    // signing in to the same account chosen with its e-mail.
    const welcome = other.page.getByRole("heading", { name: WELCOME });
    await refreshUntil(other.page, () => welcome.isVisible());
    await expect(other.page.getByRole("alert")).toHaveText(REMOVED_RU);
    await expect(other.page.getByRole("radio", { name: /Вход/ })).toHaveAttribute("aria-checked", "true");
    expect(await seriousViolations(other.page)).toEqual([]);
    await other.page.screenshot({ path: "test-results/screenshots/device-removed-ru.png" });
    await other.page.getByRole("button", { name: "EN" }).click();
    await expect(other.page.getByRole("alert")).toHaveText(REMOVED_EN);
    await other.page.screenshot({ path: "test-results/screenshots/device-removed-en.png" });
    await other.page.getByRole("button", { name: "RU" }).click();
    await expect(home.getByRole("heading", { name: "Отключено" })).toBeAttached();

    // Its next start does not register it again, and still offers that account's sign-in.
    await other.page.reload();
    await expect(other.page.getByRole("heading", { name: WELCOME })).toBeVisible();
    await expect(other.page.getByRole("radio", { name: /Вход/ })).toHaveAttribute("aria-checked", "true");
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await expect(deviceRows(tab)).toHaveCount(1);

    // A new sign-in on it brings it back.
    await other.page.getByRole("button", { name: "Продолжить" }).click();
    await expect(other.page.getByRole("textbox", { name: "Электронная почта" })).toHaveValue(email);
    await other.page.getByLabel("Пароль", { exact: true }).fill(PASSWORD);
    await other.page.getByRole("button", { name: "Войти" }).click();
    await expect(other.page.getByRole("heading", { name: WELCOME })).toBeHidden();
    await refreshUntil(page, async () => (await deviceRows(tab).count()) === 2);
  } finally {
    await other.close();
  }
});

test("an ended session of a registered account offers that account's sign-in, its e-mail filled in", async ({
  page,
}) => {
  const email = newEmail();
  await openApp(page, seasoned);
  await welcomeWithPassword(page, "register", email);
  // Signed out everywhere from another device (a password change elsewhere would do the same).
  const token = await passwordToken(email);
  const out = await fetch(`${env("ORVO_E2E_BACKEND")}/auth/v1/logout?scope=global`, {
    method: "POST",
    headers: { apikey: env("ORVO_E2E_ANON_KEY"), authorization: `Bearer ${token}` },
  });
  expect(out.status).toBe(204);

  const welcome = page.getByRole("heading", { name: WELCOME });
  await refreshUntil(page, () => welcome.isVisible());
  await expect(page.getByRole("alert")).toHaveText("Сессия истекла. Войдите снова.");
  // Not "anonymous": one press of "Продолжить" must not make a new, empty account.
  await expect(page.getByRole("radio", { name: /Вход/ })).toHaveAttribute("aria-checked", "true");
  await expect(page.getByRole("radio", { name: /Анонимный аккаунт/ })).toHaveAttribute(
    "aria-checked",
    "false",
  );
  await page.screenshot({ path: "test-results/screenshots/session-expired-login.png" });
  await page.getByRole("button", { name: "Продолжить" }).click();
  await expect(page.getByRole("textbox", { name: "Электронная почта" })).toHaveValue(email);
  await page.getByLabel("Пароль", { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "Войти" }).click();
  await expect(welcome).toBeHidden();
  await expect.poll(async () => (await keptState())["orvo-account-type"]).toBe("registered");
});

test("the device list names this computer by its system and name, says it is active now, and follows the backend on return", async ({
  page,
}) => {
  const email = newEmail();
  await openApp(page, seasoned);
  await welcomeWithPassword(page, "register", email);
  const tab = await openDevices(page);
  const mine = deviceRows(tab).filter({ hasText: "Текущее" });
  // The host runs on Linux here; its machine's name is what the network calls it.
  await expect(mine).toContainText(hostname());
  await expect(mine).toContainText("Linux · активно сейчас");
  await expect(mine).not.toContainText("Windows");

  // Another device joins while another tab is shown; coming back shows it without a wait.
  const nav = page.getByRole("navigation", { name: "Навигация" });
  await nav.getByRole("button", { name: "Подключение" }).click();
  await registerDevice(await passwordToken(email), `hw-phone-${unique()}`, "android", "Телефон Анны");
  await nav.getByRole("button", { name: "Устройства" }).click();
  await expect(deviceRows(tab).filter({ hasText: "Телефон Анны" })).toContainText(
    "Android · активно только что",
    { timeout: 5000 },
  );
  await page.screenshot({ path: "test-results/screenshots/devices-named.png" });

  // In English, and narrow.
  await setPrefs({ locale: "en" });
  await page.reload();
  const enTab = await openDevices(page);
  await page.setViewportSize({ width: 400, height: 820 });
  await expect(deviceRows(enTab).filter({ hasText: "Current" })).toContainText("Linux · active now");
  await page.screenshot({ path: "test-results/screenshots/devices-named-en-400.png" });
});
