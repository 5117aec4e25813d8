// The VPN service stops answering (its process frozen: connections are taken, nothing comes back)
// and the window is reloaded: a connect ends within one request's time limit, blames the service,
// not the user's internet, and connects once the service answers again.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect } from "@playwright/test";
import { finishOnboarding, keptIn, openWindow, ownAdmin, startApp, stopApp, type Started } from "./ownApp";
import { chooseAnonymous, test } from "./support";

/** The process id of the app's own backend, a child of `npm start`. */
function backendPid(app: Started): number {
  const rows = execFileSync("ps", ["-eo", "pid=,ppid=,args="], { encoding: "utf8" })
    .split("\n")
    .map((row) => row.trim().split(/\s+/));
  const backend = rows.find((r) => Number(r[1]) === app.child.pid && r.join(" ").includes("server/main.ts"));
  if (!backend) throw new Error("the app's backend process was not found");
  return Number(backend[0]);
}

test("with the service frozen, a connect fails within one request's limit saying the service does not answer", async ({
  browser,
  policyViolations,
}) => {
  test.setTimeout(240_000);
  const dataDir = mkdtempSync(join(tmpdir(), "orvo-service-down-"));
  let app: Started | null = null;
  let frozen = 0;
  try {
    app = await startApp(dataDir);
    const { page } = await openWindow(browser, app, policyViolations);
    await chooseAnonymous(page);
    await finishOnboarding(page);
    await expect.poll(() => keptIn(dataDir)["orvo-device-id"] ?? null).not.toBeNull();
    await ownAdmin(app, dataDir, "/subscription", {
      deviceId: keptIn(dataDir)["orvo-device-id"],
      action: "grant",
      planCode: "trial",
    });
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await expect(page.getByText("Пробная неделя").first()).toBeVisible();

    frozen = backendPid(app);
    process.kill(frozen, "SIGSTOP");
    await page.reload();
    const home = page.getByTestId("tab-home");
    await expect(home.getByRole("heading", { name: "Отключено" })).toBeVisible();
    const pressed = Date.now();
    await home.getByRole("button", { name: "Подключить" }).first().click();
    await expect(home.getByRole("heading", { level: 1, name: "Подключение" })).toBeVisible();
    await expect(home.getByRole("heading", { name: "Ошибка" })).toBeVisible({ timeout: 60_000 });
    const waited = (Date.now() - pressed) / 1000;
    // A figure to read, not to assert: the request's own three attempts would take 91.5 s.
    console.log(`connect against a frozen service failed after ${waited.toFixed(1)} s`);
    await expect(home.getByTestId("status-line")).toHaveText("Сервис VPN не отвечает — попробуйте позже");
    await expect(home.getByText("проверьте интернет")).toHaveCount(0);
    await home.getByRole("button", { name: "Подробности" }).click();
    await expect(home.getByText("[config] timeout:config")).toBeVisible();
    await page.screenshot({ path: "test-results/screenshots/service-down-ru.png" });

    // The same failure in English.
    await page.getByRole("navigation").first().getByRole("button", { name: "Настройки" }).click();
    const settings = page.getByTestId("tab-settings");
    await settings.getByRole("tab", { name: "Интерфейс" }).click();
    await settings.getByRole("group", { name: "Язык" }).getByRole("button", { name: "EN" }).click();
    await page.getByRole("navigation").first().getByRole("button", { name: "Connection" }).click();
    await expect(home.getByTestId("status-line")).toHaveText(
      "The VPN service isn't responding — try again later",
    );
    await page.setViewportSize({ width: 400, height: 820 });
    await page.screenshot({ path: "test-results/screenshots/service-down-compact-en.png" });
    await page.setViewportSize({ width: 1280, height: 820 });

    // The service answers again: a retry connects.
    process.kill(frozen, "SIGCONT");
    frozen = 0;
    await home.getByRole("button", { name: "Retry" }).click();
    await expect(home.getByRole("heading", { name: "Protected" })).toBeVisible({ timeout: 60_000 });
  } finally {
    if (frozen) process.kill(frozen, "SIGCONT");
    if (app) await stopApp(app);
    rmSync(dataDir, { recursive: true, force: true });
  }
});
