// What the window says about its native side: a desktop host that goes away is shown at once (and
// one that comes back is reconnected to), and a host running its simulated engine makes every
// surface that claims protection say plainly that it is a demo.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect } from "@playwright/test";
import { startHost, type TestHost } from "../host/testing";
import { finishOnboarding } from "./ownApp";
import {
  admin,
  chooseAnonymous,
  env,
  hostBridge,
  seasoned,
  seriousViolations,
  setPrefs,
  signedIn,
  test,
  navButton,
} from "./support";

/** A host of this test's own on the suite's build, its kept state in `dataDir`. */
function ownHost(dataDir: string, same?: Pick<TestHost, "port" | "token">): Promise<TestHost> {
  // Given `same`, the new host takes over the port and token of an earlier one, so the address a
  // page already has open works again. Without it both options are left out. Passing the same
  // `dataDir` again lets the second host find the state the first one kept.
  return startHost({
    distDir: env("ORVO_E2E_DIST"),
    faults: true,
    dataDir,
    ...(same ? { port: same.port, deps: { token: same.token } } : {}),
  });
}

test("a host that goes away is shown at once, in both languages; one that comes back is reconnected to", async ({
  page,
}) => {
  // The waits inside add up: two connections of up to 60 seconds and a subscription poll of up to
  // 30 would not fit a short limit.
  test.setTimeout(180_000);
  const dataDir = mkdtempSync(join(tmpdir(), "orvo-host-loss-"));
  // Null while no host is running, which is how the cleanup at the end knows whether there is one
  // to close.
  let host: TestHost | null = await ownHost(dataDir);
  try {
    await page.goto(host.url);
    await chooseAnonymous(page);
    await finishOnboarding(page);
    // `host` is reassigned later, so inside a closure TypeScript would treat it as possibly null;
    // this constant keeps the first host's type.
    const own = host;
    const deviceId = async () => (await own.host.kept.all())["orvo-device-id"] ?? null;
    // The grant needs the id, and the app stores it in its own time; the cast on the next line
    // relies on this poll having seen a value.
    await expect.poll(deviceId).not.toBeNull();
    await admin.grantSubscription({ deviceId: (await deviceId()) as string }, { planCode: "trial" });
    await expect
      .poll(
        async () => {
          // The focus event prompts the app to ask for its subscription again, and isVisible
          // answers at once without waiting. The last interval repeats, so the probes come at
          // about 0, 0.25, 3.75 and 7.25 seconds and so on, some ten within the 30 seconds.
          await page.evaluate(() => window.dispatchEvent(new Event("focus")));
          return page.getByText("Пробная неделя").first().isVisible();
        },
        { timeout: 30_000, intervals: [250, 3500] },
      )
      .toBe(true);
    const home = page.getByTestId("tab-home");
    await home.getByRole("button", { name: "Подключить" }).first().click();
    await expect(home.getByRole("heading", { name: "Защищено" })).toBeVisible({ timeout: 60_000 });

    // Copied before the variable is cleared, because the replacement host must answer at the same
    // port with the same token.
    const same = { port: host.port, token: host.token };
    await host.close();
    // Cleared right after closing, so a failure further down does not make the cleanup close this
    // host a second time.
    host = null;
    const lost = Date.now();
    const status = page.getByRole("banner").getByRole("status");
    await expect(status).toContainText("Ошибка");
    // Counted from the moment the host has finished closing. The figure is just logged; the limit
    // that can fail the test is the assertion's own timeout.
    const shownAfter = Date.now() - lost;
    console.log(`the lost host was shown after ${shownAfter} ms`);
    await expect(
      page.getByRole("alert").filter({ hasText: "Нет связи со службой приложения" }),
    ).toBeVisible();
    await expect(home.getByTestId("status-line")).toHaveText(
      "Служба приложения остановилась — туннель не работает",
    );
    await expect(home.getByRole("heading", { name: "Защищено" })).toHaveCount(0);
    await page.screenshot({ path: "test-results/screenshots/native-host-lost.png" });

    // The language is switched while the host is still down, so the settings have to work without
    // it and the loss message has to follow the new language.
    await navButton(page, "Настройки").click();
    const settings = page.getByTestId("tab-settings");
    await settings.getByRole("tab", { name: "Интерфейс" }).click();
    await settings.getByRole("group", { name: "Язык" }).getByRole("button", { name: "EN" }).click();
    await navButton(page, "Connection").click();
    await expect(
      page.getByRole("alert").filter({ hasText: "Lost contact with the app's background service" }),
    ).toBeVisible();
    await expect(home.getByTestId("status-line")).toHaveText(
      "The app's background service stopped — the tunnel is down",
    );
    await page.screenshot({ path: "test-results/screenshots/native-host-lost-en.png" });

    // The host comes back where it was: the window finds it again by itself.
    host = await ownHost(dataDir, same);
    await expect(page.getByRole("alert").filter({ hasText: "Lost contact" })).toHaveCount(0, {
      timeout: 15_000,
    });
    // Regaining contact does not bring the tunnel back by itself: the user still presses Retry, on
    // a page that has not been reloaded since the loss.
    await home.getByRole("button", { name: "Retry" }).click();
    await expect(home.getByRole("heading", { name: "Protected" })).toBeVisible({ timeout: 60_000 });
    expect(await seriousViolations(page)).toEqual([]);
  } finally {
    // The host is closed before its data directory is removed, since it keeps its state there.
    await host?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test("with the simulated engine every surface that claims protection says it is a demo", async ({
  page,
  context,
}) => {
  await signedIn(page);
  const home = page.getByTestId("tab-home");
  await home.getByRole("button", { name: "Подключить" }).first().click();
  await expect(home.getByRole("heading", { name: "Защищено" })).toBeVisible({ timeout: 60_000 });
  // `exact` picks out the badge; a substring match would also accept the longer sentence checked
  // on the next line, which begins with the same word.
  await expect(page.getByRole("banner").getByText("Демо", { exact: true })).toBeVisible();
  await expect(home.getByText("Демо-режим: туннель имитируется, трафик не защищён")).toBeVisible();

  await home.getByRole("button", { name: "Проверить соединение" }).click();
  const diag = page.getByRole("dialog", { name: /Проверка соединения/ });
  await expect(diag.getByText("Демо", { exact: true })).toBeVisible();
  await expect(diag).toContainText("Движок имитируется: эта проверка ничего не говорит о настоящей защите.");
  await page.screenshot({ path: "test-results/screenshots/native-demo-diagnostics.png" });
  // The dialog is closed first, so the navigation behind it can be used.
  await page.keyboard.press("Escape");

  await navButton(page, "Трафик").click();
  const stats = page.getByTestId("tab-stats");
  await expect(stats.getByRole("group", { name: "Трафик демо-режима (не шифруется)" })).toBeVisible();
  // The usual label must be gone, not merely joined by the demo one, as it would claim encryption
  // that does not happen.
  await expect(stats.getByText("Зашифрованный трафик")).toHaveCount(0);
  await expect(stats.getByText("Демо", { exact: true })).toBeVisible();

  await navButton(page, "Настройки").click();
  const settings = page.getByTestId("tab-settings");
  await settings.getByRole("tab", { name: "Система" }).click();
  await expect(settings.getByText("Активна", { exact: true })).toHaveCount(0);
  await expect(settings.getByText("Демо", { exact: true })).toBeVisible();

  const tray = await context.newPage();
  await tray.setViewportSize({ width: 340, height: 440 });
  // The tray is the same app at the same host under another label, so it shows the connection made
  // in the main window.
  await tray.goto(env("ORVO_E2E_URL").replace("label=main", "label=tray"));
  await expect(tray.getByText("Защищено")).toBeVisible();
  await expect(tray.getByText("Демо", { exact: true })).toBeVisible();
  await tray.screenshot({ path: "test-results/screenshots/native-demo-tray.png" });

  const bridge = await hostBridge();
  try {
    // The host's own log confirms from the other side which engine ran, independently of what the
    // windows say.
    const log = await bridge.logTail();
    expect(log).toContain("simulated engine started");
    expect(log).not.toContain("sing-box started");
  } finally {
    // Closed in `finally`, so a failed log assertion does not leave the bridge open.
    bridge.close();
  }

  // `locale` comes after the spread so that it wins over any value in `seasoned`; the reload then
  // starts the app in English with the tunnel still up.
  await setPrefs({ ...seasoned, locale: "en" });
  await page.reload();
  await expect(home.getByRole("heading", { name: "Protected" })).toBeVisible();
  await expect(page.getByRole("banner").getByText("Demo", { exact: true })).toBeVisible();
  await expect(
    home.getByText("Demo mode: the tunnel is simulated, your traffic is not protected"),
  ).toBeVisible();
  await page.screenshot({ path: "test-results/screenshots/native-demo-home-en.png" });
  await page.setViewportSize({ width: 400, height: 820 });
  await page.screenshot({ path: "test-results/screenshots/native-demo-home-compact-en.png" });
  // The tunnel outlives a page, as the reload above shows, so it is turned off here rather than
  // left running in the host.
  await home.getByRole("button", { name: "Disconnect" }).first().click();
});
