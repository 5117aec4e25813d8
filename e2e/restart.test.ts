// What the app keeps survives a restart of everything `npm start` runs: the host comes back on
// another port (another origin) and every window gets a fresh browser profile, yet the user finds
// the same account, the same subscription and the same look.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page } from "@playwright/test";
import {
  finishOnboarding,
  keptFileIn,
  keptIn,
  openWindow,
  ownAdmin,
  startApp,
  stopApp,
  type Started,
} from "./ownApp";
import { chooseAnonymous, test } from "./support";

/** The light theme, the dense layout and English, chosen on the settings screen. */
async function chooseLook(page: Page): Promise<void> {
  await page.getByRole("navigation").first().getByRole("button", { name: "Настройки" }).click();
  const screen = page.getByTestId("tab-settings");
  await screen.getByRole("tab", { name: "Интерфейс" }).click();
  await screen.getByRole("group", { name: "Тема" }).getByRole("button", { name: "Светлая" }).click();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
  await screen.getByRole("group", { name: "Плотность" }).getByRole("button", { name: "Плотно" }).click();
  await expect(page.locator("html")).toHaveAttribute("data-density", "dense");
  await screen.getByRole("group", { name: "Язык" }).getByRole("button", { name: "EN" }).click();
  await expect(page.locator("html")).toHaveAttribute("lang", "en");
}

test("the account, its subscription and the look survive a restart of the whole app", async ({
  browser,
  policyViolations,
}) => {
  test.setTimeout(180_000);
  const dataDir = mkdtempSync(join(tmpdir(), "orvo-restart-"));
  let app: Started | null = null;
  try {
    app = await startApp(dataDir);
    const first = await openWindow(browser, app, policyViolations);
    await chooseAnonymous(first.page);
    await finishOnboarding(first.page);
    await expect.poll(() => keptIn(dataDir)["orvo-device-id"] ?? null).not.toBeNull();
    const kept = keptIn(dataDir);
    // Only the user may read what holds the session.
    expect(statSync(keptFileIn(dataDir)).mode & 0o777).toBe(0o600);

    await ownAdmin(app, dataDir, "/subscription", {
      deviceId: kept["orvo-device-id"],
      action: "grant",
      planCode: "trial",
    });
    await first.page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await expect(first.page.getByText("Пробная неделя").first()).toBeVisible();
    await chooseLook(first.page);
    // Closed only once the host holds the last choice.
    await expect.poll(() => JSON.parse(keptIn(dataDir)["orvo-ui-prefs"] ?? "{}").locale).toBe("en");
    await first.context.close();
    const firstOrigin = app.url.origin;
    await stopApp(app);
    app = null;

    app = await startApp(dataDir);
    const again = await openWindow(browser, app, policyViolations);
    const page = again.page;
    // Same account: the trial granted to it before is there without any new grant.
    await expect(page.getByText("Trial week").first()).toBeVisible();
    await expect(page.getByRole("heading", { name: "Welcome" })).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "Your account is ready" })).toHaveCount(0);
    await expect(page.getByTestId("tour")).toHaveCount(0);
    await expect(page.getByTestId("tab-home").getByRole("heading", { name: "Disconnected" })).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
    await expect(page.locator("html")).toHaveAttribute("data-density", "dense");
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
    const keptAgain = keptIn(dataDir);
    expect(keptAgain["orvo-device-id"]).toBe(kept["orvo-device-id"]);
    expect(keptAgain["orvo-auth"]).toBeDefined();
    test.info().annotations.push({ type: "origins", description: `${firstOrigin} then ${app.url.origin}` });
    await page.screenshot({ path: "test-results/screenshots/restart-kept.png" });
    await again.context.close();
  } finally {
    if (app) await stopApp(app);
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test("two runs with their own data folders each keep their own build and backend", async ({
  browser,
  policyViolations,
}) => {
  test.setTimeout(180_000);
  const dirs = [mkdtempSync(join(tmpdir(), "orvo-run-a-")), mkdtempSync(join(tmpdir(), "orvo-run-b-"))];
  const apps: Started[] = [];
  try {
    apps.push(await startApp(dirs[0]!));
    const a = await openWindow(browser, apps[0]!, policyViolations);
    await chooseAnonymous(a.page);
    await expect(a.page.getByTestId("tab-home").getByRole("heading", { name: "Отключено" })).toBeVisible();

    // The second run's backend cannot have the first one's port, so its build differs.
    apps.push(await startApp(dirs[1]!));
    expect(apps[1]!.apiBase).not.toBe(apps[0]!.apiBase);
    const b = await openWindow(browser, apps[1]!, policyViolations);
    await chooseAnonymous(b.page);

    // The first window, reloaded, still talks to its own backend with its own session.
    const requests: string[] = [];
    a.page.on("request", (r) => void requests.push(r.url()));
    await a.page.reload();
    await expect(a.page.getByTestId("tab-home").getByRole("heading", { name: "Отключено" })).toBeVisible();
    await expect(a.page.getByText("Сессия истекла. Войдите снова.")).toHaveCount(0);
    await expect(a.page.getByRole("heading", { name: "Добро пожаловать" })).toHaveCount(0);
    await expect.poll(() => requests.some((u) => u.startsWith(apps[0]!.apiBase))).toBe(true);
    expect(requests.filter((u) => u.startsWith(apps[1]!.apiBase))).toEqual([]);
    await a.context.close();
    await b.context.close();
  } finally {
    for (const app of apps.reverse()) await stopApp(app);
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
});
