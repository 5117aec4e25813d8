// The settings screen against the real backend and host: the look and the language, the switches
// that the host carries out (the autostart entry on disk, a native call that fails or waits), the
// kill switch rules, auto-renewal and the restore of purchases, and copying the account id.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, type Browser, type Page } from "@playwright/test";
import { connectTransport } from "../host/testing";
import { AUTOSTART_FILE } from "../host/system/autostart";
import type { NativeFault, NativeSettingCommand } from "../src/platform/bridgeContract";
import {
  admin,
  chooseAnonymous,
  deviceId,
  env,
  hostBridge,
  openApp,
  seasoned,
  seriousViolations,
  signedIn,
  test,
  watchPolicy,
} from "./support";

/** Arms or clears a fault of one of the settings' native calls on the host. */
async function nativeFault(command: NativeSettingCommand, fault: NativeFault): Promise<void> {
  // A short-lived connection of the test's own, apart from the page's. A fault therefore lives on
  // the host rather than in the page, and can be changed while the page is still waiting for its
  // call to finish.
  const transport = await connectTransport({
    bridgeUrl: env("ORVO_E2E_BRIDGE_URL"),
    token: env("ORVO_E2E_HOST_TOKEN"),
    origin: env("ORVO_E2E_HOST_ORIGIN"),
  });
  try {
    await transport.invoke("native_fault", { command, fault });
  } finally {
    // Closes on failure too; a rejected invoke still reaches the caller, so a fault that could not
    // be set fails the test instead of passing unnoticed.
    transport.close();
  }
}

/**
 * A function rather than a constant, so the directory is read from the environment when a test
 * asks for the path, not when the module loads.
 */
const autostartEntry = () => join(env("ORVO_E2E_AUTOSTART_DIR"), AUTOSTART_FILE);

/** Opens the settings tab (sidebar, or the "more" sheet in the compact layout) and a section. */
async function openSettings(page: Page, section?: string, names = { settings: "Настройки", more: "Ещё" }) {
  // A page without a fixed viewport counts as 1280 px wide and takes the sidebar way. So does 720
  // px, since 720 > 700, while 400 px goes through the sheet.
  const nav = page.getByRole("navigation").first();
  // The wide layout pins settings in the sidebar; the compact one keeps it in the "more" sheet.
  if ((page.viewportSize()?.width ?? 1280) > 700)
    await nav.getByRole("button", { name: names.settings }).click();
  else {
    await nav.getByRole("button", { name: names.more }).click();
    await page
      .getByRole("dialog", { name: names.more })
      .getByRole("button", { name: names.settings })
      .click();
  }
  const screen = page.getByTestId("tab-settings");
  // Waits for the screen before touching its tabs. Without a section, the screen stays on
  // whichever one it opens with.
  await expect(screen.getByRole("heading", { level: 1 })).toBeVisible();
  if (section) await screen.getByRole("tab", { name: section }).click();
  // The locator goes by test id and is looked up again on each use, so callers can keep it after a
  // change of tab or language.
  return screen;
}

/** A window with a browser profile of its own, under the policy watch. */
async function newWindow(browser: Browser, policyViolations: string[]): Promise<Page> {
  // A new context starts with empty browser storage, so nothing the window shows can come from an
  // earlier window's storage. The caller has to close this context.
  const context = await browser.newContext({ viewport: { width: 1280, height: 820 }, locale: "ru-RU" });
  // Set on the context before its page exists, so the watch is in place before the first load.
  await watchPolicy(context, policyViolations);
  return context.newPage();
}

// Faults stay on the host after a page is gone. If a test stopped with a call on "hold", the same
// switch would hang in the next test, so each command is cleared whatever the outcome.
test.afterEach(async () => {
  for (const command of ["set_autostart", "set_close_to_tray", "set_killswitch"] as const)
    await nativeFault(command, "clear");
});

test("theme, density and language change the whole app at once and survive a restart", async ({
  page,
  browser,
  policyViolations,
}) => {
  await signedIn(page);
  const screen = await openSettings(page, "Интерфейс");
  // The starting look has to be dark, or the later check for light would prove no change.
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/settings-appearance-dark.png" });

  const theme = screen.getByRole("group", { name: "Тема" });
  await theme.getByRole("button", { name: "Светлая" }).click();
  // Two effects of one click: the button reports itself as pressed, and the root element carries
  // the theme that the whole page is styled by.
  await expect(theme.getByRole("button", { name: "Светлая" })).toHaveAttribute("aria-pressed", "true");
  await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
  await screen.getByRole("group", { name: "Плотность" }).getByRole("button", { name: "Плотно" }).click();
  await expect(page.locator("html")).toHaveAttribute("data-density", "dense");
  // Checked again after the change, because contrast depends on the theme and a pass in dark says
  // nothing about light.
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/settings-appearance-light.png" });

  // The collapsed menu follows its switch; the tour comes back from its first step.
  const sidebar = page.getByRole("navigation", { name: "Навигация" });
  await screen.getByRole("switch", { name: "Свёрнутое меню" }).click();
  // The button is named after what it will do, so a collapsed menu offers "Развернуть" with
  // aria-expanded "false"; the expanded one has the opposite pair.
  await expect(sidebar.getByRole("button", { name: "Развернуть меню" })).toHaveAttribute(
    "aria-expanded",
    "false",
  );
  await screen.getByRole("switch", { name: "Свёрнутое меню" }).click();
  await expect(sidebar.getByRole("button", { name: "Свернуть меню" })).toHaveAttribute(
    "aria-expanded",
    "true",
  );
  await screen.getByRole("button", { name: "Показать обучение снова" }).click();
  const tour = page.getByTestId("tour");
  await expect(tour.getByRole("heading", { name: "Подключение в одно нажатие" })).toBeVisible();
  await tour.getByRole("button", { name: "Пропустить" }).click();
  await expect(tour).toBeHidden();
  // Opens the section anew once the tour is dismissed. The returned locator is not needed, since
  // the earlier one finds the same screen.
  await openSettings(page, "Интерфейс");

  // From here on the accessible names are English, so the Russian lookups above no longer match
  // and the new ones have to be used.
  await screen.getByRole("group", { name: "Язык" }).getByRole("button", { name: "EN" }).click();
  // Every text follows at once: the screen, the navigation and the title bar.
  await expect(screen.getByRole("heading", { name: "Settings", level: 1 })).toBeVisible();
  await expect(page.getByRole("navigation", { name: "Navigate" })).toBeVisible();
  await expect(page.getByRole("banner").getByRole("status")).toContainText("Disconnected");
  await expect(page.locator("html")).toHaveAttribute("lang", "en");

  // A restart: the window is gone and a new one opens with a fresh browser profile.
  await page.context().close();
  // Closing the old context dropped its storage, so the look and language checked below must have
  // been kept outside the browser profile.
  const again = await newWindow(browser, policyViolations);
  try {
    await again.goto(env("ORVO_E2E_URL"));
    await expect(again.getByRole("navigation", { name: "Navigate" })).toBeVisible();
    await expect(again.locator("html")).toHaveAttribute("data-theme", "light");
    await expect(again.locator("html")).toHaveAttribute("data-density", "dense");
    await expect(again.locator("html")).toHaveAttribute("lang", "en");
    const settings = await openSettings(again, "Appearance", { settings: "Settings", more: "More" });
    // The root attributes show that the look was applied; the pressed buttons show that the
    // settings screen itself also reads the stored choice.
    await expect(
      settings.getByRole("group", { name: "Language" }).getByRole("button", { name: "EN" }),
    ).toHaveAttribute("aria-pressed", "true");
    await expect(
      settings.getByRole("group", { name: "Density" }).getByRole("button", { name: "Compact" }),
    ).toHaveAttribute("aria-pressed", "true");
  } finally {
    // Contexts opened by hand on the shared browser are not closed by the page fixture, so this
    // one is closed even when a check above fails.
    await again.context().close();
  }
});

test("the autostart switch writes and removes the entry; a failing call reaches the banner", async ({
  page,
}) => {
  await openApp(page, seasoned);
  await chooseAnonymous(page);
  const screen = await openSettings(page, "Система");
  // The host runs on Linux: the texts name its system, not Windows.
  await expect(screen.getByRole("heading", { name: "Приложение для Linux" })).toBeVisible();
  await expect(screen.getByText(/Windows/)).toHaveCount(0);
  const autostart = screen.getByRole("switch", { name: "Запускать при входе в систему" });
  const tray = screen.getByRole("switch", { name: "Сворачивать в трей" });
  const hardKs = screen.getByRole("switch", { name: "Жёсткий kill switch" });
  const autoConnect = screen.getByRole("switch", { name: "Автоподключение" });
  await expect(autostart).toHaveAttribute("aria-checked", "false");
  // The switch and the disk have to agree before the first click; an entry left over from
  // elsewhere would make the later checks meaningless.
  expect(existsSync(autostartEntry())).toBe(false);

  await autostart.click();
  await expect(autostart).toHaveAttribute("aria-checked", "true");
  // The file is read once, without retrying. This relies on the switch turning on only after the
  // host has written the entry; a switch that flipped ahead of the host's answer could make this
  // read fail.
  expect(readFileSync(autostartEntry(), "utf8")).toContain("[Desktop Entry]");
  await page.screenshot({ path: "test-results/screenshots/settings-system.png" });
  await autostart.click();
  await expect(autostart).toHaveAttribute("aria-checked", "false");
  // The same order holds for removal: once the switch reads "false", the entry must already be
  // gone.
  expect(existsSync(autostartEntry())).toBe(false);

  // While the call runs the other native switches wait, auto-connect does not.
  await nativeFault("set_autostart", "hold");
  // The click returns although the host's answer is held back, which leaves time to look at the
  // switches while the call is pending.
  await autostart.click();
  await expect(tray).toBeDisabled();
  await expect(hardKs).toBeDisabled();
  await expect(autostart).toBeDisabled();
  await expect(autoConnect).toBeEnabled();
  await autoConnect.click();
  await expect(autoConnect).toHaveAttribute("aria-checked", "true");
  // Replacing the hold with a failure ends the call that is already waiting: no further click is
  // made, yet the banner appears.
  await nativeFault("set_autostart", "fail");
  // Picked by the command's name, so that another alert on the page cannot stand in for this one.
  const banner = page.getByRole("alert").filter({ hasText: "set_autostart" });
  await expect(banner).toContainText("set_autostart: permission denied (simulated host fault)");
  // After the failure the switch shows the real state, off, the other switches are released, and
  // no entry is left on disk.
  await expect(autostart).toHaveAttribute("aria-checked", "false");
  await expect(tray).toBeEnabled();
  expect(existsSync(autostartEntry())).toBe(false);

  // A later success clears the banner.
  await nativeFault("set_autostart", "clear");
  await autostart.click();
  await expect(autostart).toHaveAttribute("aria-checked", "true");
  await expect(banner).toBeHidden();
  expect(existsSync(autostartEntry())).toBe(true);
  // Puts autostart and then auto-connect back to off, so that neither the entry on disk nor the
  // setting outlives the test.
  await autostart.click();
  await expect(autostart).toHaveAttribute("aria-checked", "false");
  await autoConnect.click();
});

test("the hard kill switch: stored while disconnected, armed while connected, always off", async ({
  page,
}) => {
  await signedIn(page);
  // A second line to the host, used to read its log. The page can only show what a switch says;
  // the log shows what the host carried out.
  const engine = await hostBridge();
  try {
    const screen = await openSettings(page, "Система");
    const hardKs = screen.getByRole("switch", { name: "Жёсткий kill switch" });
    await expect(hardKs).toHaveAttribute("aria-checked", "false");

    // Disconnected, turning it on asks nothing of the host: a held native call would keep it off.
    await nativeFault("set_killswitch", "hold");
    await hardKs.click();
    await expect(hardKs).toHaveAttribute("aria-checked", "true");
    await expect(hardKs).toBeEnabled();
    // Turning it off always asks the host, connected or not.
    await hardKs.click();
    // The hold armed above is still in force and now catches this call. Until the host answers,
    // the switch is locked and keeps showing "true", so the user is not told that protection is
    // off too early.
    await expect(hardKs).toBeDisabled();
    await expect(hardKs).toHaveAttribute("aria-checked", "true");
    // Lifting the hold lets the waiting call go through, and the switch follows without another
    // click.
    await nativeFault("set_killswitch", "clear");
    await expect(hardKs).toHaveAttribute("aria-checked", "false");
    await expect(hardKs).toBeEnabled();
    await expect.poll(() => engine.logTail()).toContain("firewall: kill switch off");

    // On while disconnected, then connect: the connection arms it for its node.
    await hardKs.click();
    await expect(hardKs).toHaveAttribute("aria-checked", "true");
    await page.getByRole("navigation").getByRole("button", { name: "Подключение" }).click();
    const home = page.getByTestId("tab-home");
    await home.getByLabel("Подключить").click();
    await expect(home.getByRole("heading", { name: "Защищено" })).toBeVisible({ timeout: 30_000 });
    // The pattern requires something after "only to", so a line without an address would not
    // match. The address itself may be any, as it depends on the node.
    await expect
      .poll(() => engine.logTail())
      .toMatch(/firewall: kill switch on, traffic allowed only to \S+/);

    // Connected: off and on again go to the host, with an empty address and the node's.
    await openSettings(page, "Система");
    await hardKs.click();
    await expect(hardKs).toHaveAttribute("aria-checked", "false");
    // The connection already left a "kill switch on" line, so finding one would prove nothing.
    // Positions are compared instead: with "off" last at 400 and the old "on" at 250, the poll
    // goes on until a newer "on" appears beyond 400.
    const offAt = (await engine.logTail()).lastIndexOf("firewall: kill switch off");
    await hardKs.click();
    await expect(hardKs).toHaveAttribute("aria-checked", "true");
    await expect
      .poll(async () => (await engine.logTail()).lastIndexOf("firewall: kill switch on"))
      .toBeGreaterThan(offAt);

    // Turned off before disconnecting, so the test ends with neither a stored kill switch nor an
    // open connection.
    await hardKs.click();
    await expect(hardKs).toHaveAttribute("aria-checked", "false");
    await page.getByRole("navigation").getByRole("button", { name: "Подключение" }).click();
    await home.getByLabel("Отключить").click();
    await expect(home.getByRole("heading", { name: "Отключено" })).toBeVisible();
  } finally {
    engine.close();
  }
});

test("auto-renewal from the backend's billing record, turned off after the app's own question", async ({
  page,
}) => {
  await openApp(page, seasoned);
  await chooseAnonymous(page);
  const screen = await openSettings(page);
  await expect(screen.getByRole("button", { name: "Управление подпиской" })).toBeVisible();
  // The id may not exist yet right after the start. A failed read becomes null, so the poll tries
  // again instead of ending the test, and the grant below can rely on the id.
  await expect.poll(async () => deviceId().catch(() => null)).not.toBeNull();
  // No recurring billing yet: the record says "none" and there is no auto-renewal row.
  await expect(screen.getByText("Автопродление", { exact: true })).toBeHidden();
  // Granted on the backend, behind the app's back, so the row can only appear once the app asks
  // for the record again.
  await admin.grantSubscription({ deviceId: await deviceId() }, { planCode: "m1", recurring: true });
  // Restore purchases takes the new subscription in and loads the billing record again.
  await screen.getByRole("button", { name: "Восстановить покупки" }).click();
  // Matches the end of the row by shape, not by value: a day of one or two digits, a month word
  // and a four-digit year, because the date depends on when the test runs.
  const renewal = screen.getByText(/ — следующее списание \d{1,2} \S+ \d{4} г\.$/);
  await expect(renewal).toBeVisible();
  await expect(screen.getByText(/^действует до \d{1,2} \S+ \d{4} г\.$/)).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/settings-subscription.png" });

  // The question comes in the app's own dialog, not the browser's; "Отмена" changes nothing.
  let browserAsked = false;
  // With a listener attached, Playwright leaves the dialog to it, and an unanswered one would
  // block the page. It is dismissed here and only remembered for the check near the end.
  page.on("dialog", (d) => {
    browserAsked = true;
    void d.dismiss();
  });
  // Opens the question and hands back the dialog unanswered. The screen and the dialog both have a
  // button "Отключить", so the caller presses the one inside the returned dialog.
  const ask = async () => {
    await screen.getByRole("button", { name: "Отключить" }).click();
    const dialog = page.getByRole("dialog", { name: "Автопродление" });
    await expect(
      dialog.getByText("Отключить автопродление? Доступ сохранится до конца оплаченного периода."),
    ).toBeVisible();
    return dialog;
  };
  const question = await ask();
  expect(await seriousViolations(page, "[role='dialog']")).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/settings-auto-renew-question.png" });
  await question.getByRole("button", { name: "Отмена" }).click();
  await expect(question).toBeHidden();
  await expect(renewal).toBeVisible();

  // A failed cancellation: its message in the banner, the record as it was.
  await admin.fault("billing-subscription", {
    count: 1,
    status: 409,
    body: { error: { code: "billing_busy", message: "Платёжная система занята, попробуйте позже" } },
  });
  // The fault has a count of 1, so it is used up by this attempt; the same steps below then
  // succeed without clearing anything.
  await (await ask()).getByRole("button", { name: "Отключить" }).click();
  await expect(page.getByRole("alert").filter({ hasText: "Платёжная система занята" })).toBeVisible();
  await expect(renewal).toBeVisible();
  // The button must be usable again after the failure, or the user could not retry.
  await expect(screen.getByRole("button", { name: "Отключить" })).toBeEnabled();

  await (await ask()).getByRole("button", { name: "Отключить" }).click();
  await expect(screen.getByText("Автопродление отключено")).toBeVisible();
  await expect(screen.getByRole("button", { name: "Отключить" })).toHaveCount(0);
  // Checked after the last question, so it covers all three: the cancelled one, the failed one and
  // the one that went through.
  expect(browserAsked).toBe(false);

  // The backend keeps it: a new start of the window loads the same record.
  await page.reload();
  const again = await openSettings(page);
  await expect(again.getByText("Автопродление отключено")).toBeVisible();
});

test("copying the account id shows Скопировано, then the glyph again", async ({ page, context }) => {
  // The read permission serves the test itself, which compares the clipboard with the id further
  // down.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openApp(page, seasoned);
  await chooseAnonymous(page);
  const screen = await openSettings(page, "Аккаунт");
  await expect(screen.getByText("Анонимный аккаунт")).toBeVisible();
  const row = screen.getByRole("button", { name: /ID аккаунта/ });
  // A missing title becomes an empty string, which the next line rejects. Otherwise an empty id
  // could equal an empty clipboard and the comparison would pass for nothing.
  const id = (await row.locator("[title]").getAttribute("title")) ?? "";
  expect(id).not.toBe("");
  await expect(row.locator("[data-glyph='⧉']")).toBeVisible();
  await row.click();
  await expect(row).toContainText("Скопировано");
  await expect(row.locator("[data-glyph='⧉']")).toHaveCount(0);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(id);
  // The confirmation has to go away by itself within 3 seconds; nothing is clicked in between.
  await expect(row).not.toContainText("Скопировано", { timeout: 3000 });
  await expect(row.locator("[data-glyph='⧉']")).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/settings-account.png" });

  // The doors of the section: the plan chooser by name, the devices tab.
  await screen.getByRole("tab", { name: "Подписка" }).click();
  await screen.getByRole("button", { name: "Управление подпиской" }).click();
  const chooser = page.getByRole("dialog", { name: "Выберите тариф" });
  await expect(chooser).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(chooser).toBeHidden();
  await screen.getByRole("tab", { name: "Аккаунт" }).click();
  await screen.getByRole("button", { name: /Мои устройства/ }).click();
  await expect(page.getByTestId("tab-devices")).toBeVisible();
  await expect(screen).toBeHidden();
});

test("in English, 400 px wide, by keyboard", async ({ page }) => {
  // Sized before the app opens, so it starts in the compact layout and openSettings goes through
  // the sheet.
  await page.setViewportSize({ width: 400, height: 820 });
  await openApp(page, { ...seasoned, locale: "en" });
  await expect(page.getByRole("heading", { name: "Welcome" })).toBeVisible();
  await page.getByRole("button", { name: "Continue" }).click();
  const screen = await openSettings(page, undefined, { settings: "Settings", more: "More" });
  const bar = screen.getByRole("tablist", { name: "Settings categories" });
  await bar.getByRole("tab", { name: "Subscription" }).focus();
  // One arrow press both moves the focus and selects the section; the two checks below tell these
  // apart.
  await page.keyboard.press("ArrowRight");
  await expect(bar.getByRole("tab", { name: "System" })).toBeFocused();
  await expect(bar.getByRole("tab", { name: "System" })).toHaveAttribute("aria-selected", "true");
  await expect(screen.getByRole("heading", { name: "Linux app" })).toBeVisible();
  // A single Tab leaves the bar for the section's first switch, so the remaining tabs are not
  // stops on the way.
  await page.keyboard.press("Tab");
  await expect(screen.getByRole("switch", { name: "Launch when you log in" })).toBeFocused();
  await expect(screen.getByText("Connect the VPN as soon as the app launches")).toBeVisible();
  // The host runs its simulated engine: the leak protection says it is a demo, not "Active".
  await expect(screen.getByText("Demo", { exact: true })).toBeVisible();
  await expect(screen.getByText("Active", { exact: true })).toHaveCount(0);
  // A scroll width above 400 would mean that something sticks out and the page scrolls sideways.
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(width).toBeLessThanOrEqual(400);
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/settings-compact-en.png", fullPage: true });

  // Goes back from the switch to the bar, where End jumps to the last section and the later
  // ArrowLeft steps to the one before it.
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("End");
  await expect(bar.getByRole("tab", { name: "Help & about" })).toBeFocused();
  await expect(screen.getByText(/^OrvoVPN for Windows · Version \d+\.\d+\.\d+$/)).toBeVisible();
  await expect(screen.getByRole("button", { name: "You're on the latest version" })).toBeVisible();
  await page.keyboard.press("ArrowLeft");
  await expect(screen.getByRole("group", { name: "Theme" })).toBeVisible();
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  await expect(screen.getByRole("button", { name: "Light" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/settings-compact-light.png", fullPage: true });
});

// Narrow windows: the sidebar's layout just above the compact one, and the compact one itself.
for (const { locale, width } of [
  { locale: "ru", width: 720 },
  { locale: "ru", width: 400 },
  { locale: "en", width: 400 },
] as const) {
  // Locale and width are part of the title because Playwright refuses two tests with the same
  // title in one file; they keep the screenshots apart as well.
  test(`every settings section stays in sight (${locale}, ${width} px)`, async ({ page }) => {
    await page.setViewportSize({ width, height: 820 });
    await openApp(page, { ...seasoned, locale });
    await page.getByRole("button", { name: locale === "ru" ? "Продолжить" : "Continue" }).click();
    // Passing undefined for the names makes the Russian defaults apply. At 720 px the sidebar is
    // used, at 400 px the sheet.
    const screen = await openSettings(
      page,
      undefined,
      locale === "ru" ? undefined : { settings: "Settings", more: "More" },
    );
    const bar = screen.getByRole("tablist");
    const within = await bar.boundingBox();
    const tabs = await bar.getByRole("tab").all();
    // The list of tabs is taken once, without waiting, and an empty one would let the loop below
    // pass without checking anything. The count rules that out.
    expect(tabs).toHaveLength(5);
    // The bar wraps instead of hiding the last sections off its edge.
    for (const tab of tabs) {
      // Both edges count. For example, in a bar from 16 to 384, a tab at 300 that is 90 wide ends
      // at 390 and fails.
      const b = (await tab.boundingBox())!;
      expect(
        b.x >= within!.x && b.x + b.width <= within!.x + within!.width,
        `"${await tab.textContent()}" lies within the bar`,
      ).toBe(true);
    }
    // The bar could hold its tabs and still be wider than the window itself, so the page's width
    // is checked separately.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    await page.screenshot({ path: `test-results/screenshots/settings-sections-${locale}-${width}.png` });
  });
}
