// Language, offline states, the compact layout, keyboard use and accessibility of the main screens.
import { expect, type Locator, type Page } from "@playwright/test";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { KEPT_FILE } from "../host/system/keptStorage";
import { KEPT_UNREADABLE_KEY } from "../src/platform/bridgeContract";
import { startHost } from "../host/testing";
import {
  chooseAnonymous,
  env,
  grantTrial,
  openApp,
  seasoned,
  seriousViolations,
  setPrefs,
  SIGN_IN_ATTEMPTS_PER_ACCOUNT,
  signedIn,
  test,
} from "./support";

// The preference is written apart from the page, so the switch is checked across a reload: Russian
// names first, then the same navigation and button under their English names. Looking things up by
// accessible name checks what a screen reader announces as well as what is drawn.
test("switching to English changes the visible texts", async ({ page }) => {
  await signedIn(page);
  await expect(page.getByRole("navigation", { name: "Навигация" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Локации" })).toBeVisible();
  await setPrefs({ locale: "en" });
  await page.reload();
  await expect(page.getByRole("navigation", { name: "Navigate" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Locations" })).toBeVisible();
  // The state stands in two places, the home tab's heading and the banner's status. Each is looked
  // up within its own region, so a translation missing from one can't be hidden by the other.
  await expect(page.getByTestId("tab-home").getByRole("heading", { name: "Disconnected" })).toBeVisible();
  await expect(page.getByRole("banner").getByRole("status")).toContainText("Disconnected");
  await expect(page.locator("html")).toHaveAttribute("lang", "en");
  // The app speaks the chosen language itself: the browser offers no translation in either.
  await expect(page.locator("html")).toHaveAttribute("translate", "no");
  // The attribute above is the standard HTML signal, while this meta tag is the one Google's
  // translator reads, so both are pinned.
  await expect(page.locator('meta[name="google"]')).toHaveAttribute("content", "notranslate");
});

test("going offline shows the offline states", async ({ page, context }) => {
  await signedIn(page);
  // Cut off after the page has loaded, because a page load would fail without the network. There
  // is no reload from here on, so the running app has to notice both changes by itself.
  await context.setOffline(true);
  const home = page.getByTestId("tab-home");
  await expect(home.getByRole("heading", { name: "Нет сети" })).toBeVisible();
  await expect(home.getByText("Проверьте подключение к интернету")).toBeVisible();
  // The button keeps its name while offline, so the name alone can't tell this state from the
  // ordinary disconnected one; data-look can.
  await expect(home.getByRole("button", { name: "Подключить" })).toHaveAttribute("data-look", "offline");
  await context.setOffline(false);
  await expect(home.getByRole("heading", { name: "Отключено" })).toBeVisible();
});

test("the compact layout at 400 px", async ({ page }) => {
  // Sized before the app opens, so the first render is already the compact one.
  await page.setViewportSize({ width: 400, height: 820 });
  await signedIn(page);
  // A role lookup skips hidden elements, so a banner hidden by styles would count as absent here
  // too.
  await expect(page.getByRole("banner")).toHaveCount(0);
  const bar = page.getByRole("navigation", { name: "Навигация" });
  await expect(bar.getByRole("button", { name: "VPN" })).toHaveAttribute("aria-current", "page");
  await bar.getByRole("button", { name: "Ещё" }).click();
  const sheet = page.getByRole("dialog", { name: "Ещё" });
  await expect(sheet.getByRole("button", { name: "Трафик" })).toBeVisible();
  await page.screenshot({ path: "test-results/screenshots/home-compact-sheet.png" });
  await sheet.getByRole("button", { name: "Трафик" }).click();
  // Choosing an entry must close the sheet and also reset aria-expanded on the button that opened
  // it, or a screen reader would still announce it as open.
  await expect(sheet).toBeHidden();
  await expect(bar.getByRole("button", { name: "Ещё" })).toHaveAttribute("aria-expanded", "false");
  // The sheet's entry led away from home, so go back first: the width check and the screenshot
  // below are about the home tab.
  await bar.getByRole("button", { name: "VPN" }).click();
  // The root's scrollWidth grows past the viewport when something sticks out to the right: a 430
  // px row would give 430 and fail the limit of 400.
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(width).toBeLessThanOrEqual(400);
  await page.screenshot({ path: "test-results/screenshots/home-compact.png" });
  await bar.getByRole("button", { name: "Локации" }).click();
  await expect(page.getByRole("heading", { name: "Локации", exact: true })).toBeVisible();
});

/** How far the tour's spotlight reaches beyond the target on each side (it animates, so poll). */
function spotlightMargins(page: Page, target: Locator) {
  // The spotlight is found by position, as the tour's first child. Putting another element before
  // it would make the margins measure the wrong box.
  const spot = page.getByTestId("tour").locator(":scope > :first-child");
  // Returns the poll without a matcher: the caller adds toEqual and awaits it, and the boxes are
  // read again until the numbers settle.
  return expect.poll(async () => {
    const [s, t] = await Promise.all([spot.boundingBox(), target.boundingBox()]);
    // An element that isn't visible has no box. Null matches no expected list, so the poll goes on
    // instead of throwing.
    if (!s || !t) return null;
    // Order: left, top, right, bottom; positive means the spotlight reaches outside the target. A
    // target at x 100, 50 wide, under a spotlight at x 90, 70 wide, gives 10 on the left and 90 +
    // 70 - 150 = 10 on the right. Rounding absorbs fractional layout positions.
    return [t.x - s.x, t.y - s.y, s.x + s.width - (t.x + t.width), s.y + s.height - (t.y + t.height)].map(
      (v) => Math.round(v),
    );
  });
}

test("the first-run tour in the compact layout ends on the more button", async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 820 });
  await openApp(page, { onboarded: true, tourDone: false });
  await chooseAnonymous(page);
  const bar = page.getByRole("navigation", { name: "Навигация" });
  const tour = page.getByTestId("tour");
  await expect(tour.getByRole("heading", { name: "Подключение в одно нажатие" })).toBeVisible();
  // The connect target gets 10 px around it, the bar's buttons below 6. Four separate sides also
  // catch a shift: 4 px too far right would read [6, 10, 14, 10].
  await spotlightMargins(page, page.locator("[data-tour='connect']")).toEqual([10, 10, 10, 10]);
  await tour.getByRole("button", { name: "Далее" }).click();
  await expect(tour.getByRole("heading", { name: "Маршрутизация" })).toBeVisible();
  await spotlightMargins(page, bar.getByRole("button", { name: "Маршруты" })).toEqual([6, 6, 6, 6]);
  await tour.getByRole("button", { name: "Далее" }).click();
  await expect(tour.getByRole("heading", { name: "Приглашайте друзей" })).toBeVisible();
  await spotlightMargins(page, bar.getByRole("button", { name: "Ещё" })).toEqual([6, 6, 6, 6]);
  // The last step's button has another name than the earlier ones, so adding or dropping a step
  // breaks the test here.
  await tour.getByRole("button", { name: "Понятно" }).click();
  await expect(tour).toBeHidden();
  // The steps pointed at other buttons of the bar, but the tour must leave the user on the tab
  // where it began.
  await expect(bar.getByRole("button", { name: "VPN" })).toHaveAttribute("aria-current", "page");
});

test("the welcome screen works by keyboard alone", async ({ page }) => {
  await openApp(page);
  await expect(page.getByRole("heading", { name: "Добро пожаловать" })).toBeVisible();
  await page.screenshot({ path: "test-results/screenshots/welcome-dark.png" });
  const anon = page.getByRole("radio", { name: /Анонимный аккаунт/ });
  const register = page.getByRole("radio", { name: /Регистрация/ });
  // The language switch comes first, then the selected option.
  await page.keyboard.press("Tab");
  await expect(page.getByRole("button", { name: "RU" })).toBeFocused();
  // One more stop lies between RU and the options. The radio group is a single Tab stop, entered
  // at the selected option; the arrows move within it.
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  await expect(anon).toBeFocused();
  // An arrow moves the focus and the selection together, so aria-checked is checked along with the
  // focus.
  await page.keyboard.press("ArrowDown");
  await expect(register).toBeFocused();
  await expect(register).toHaveAttribute("aria-checked", "true");
  await page.keyboard.press("Tab");
  await expect(page.getByRole("button", { name: "Продолжить" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: "Регистрация" })).toBeVisible();
  // The field must take the focus by itself: the typing below goes to whatever element is focused,
  // not to a named one.
  await expect(page.getByRole("textbox", { name: "Электронная почта" })).toBeFocused();
  await page.keyboard.type("not-an-email");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("alert")).toHaveText("Неверный формат почты");
  await page.screenshot({ path: "test-results/screenshots/welcome-register.png" });
  // One step back from where the refused submit left the focus, which shows that the error didn't
  // throw it to the top of the page.
  await page.keyboard.press("Shift+Tab");
  await expect(page.getByRole("button", { name: "Назад" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: "Добро пожаловать" })).toBeVisible();
  // Again three Tabs from the top, as on the first visit. This time they end on registration, so
  // the earlier choice survived the way there and back.
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  await expect(register).toBeFocused();
  await page.keyboard.press("ArrowUp");
  await expect(anon).toBeFocused();
  await page.keyboard.press("Tab");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: "Добро пожаловать" })).toBeHidden();
  // The introduction follows, also by keyboard: its next button has the focus.
  await expect(page.getByRole("button", { name: "Далее" })).toBeFocused();
});

test("a sign-in refused by a rate limit shows the service's text with the wait", async ({ page }) => {
  await openApp(page);
  await page.getByRole("radio", { name: /Вход/ }).click();
  await page.getByRole("button", { name: "Продолжить" }).click();
  // The time in the address makes a new account name for each run, so attempts counted in an
  // earlier run don't use up this one's allowance.
  await page.getByRole("textbox", { name: "Электронная почта" }).fill(`limited-${Date.now()}@example.com`);
  const password = page.getByLabel("Пароль");
  const logIn = page.getByRole("button", { name: "Войти", exact: true });
  // Spends exactly the allowed attempts, each refused as an ordinary wrong password. Were the
  // constant 5, guess-0 to guess-4 would pass here and the sixth try below would meet the limit.
  for (let i = 0; i < SIGN_IN_ATTEMPTS_PER_ACCOUNT; i++) {
    await password.fill(`guess-${i}`);
    await logIn.click();
    await expect(page.getByRole("alert")).toHaveText("Неверная почта или пароль");
  }
  await password.fill("one-more-guess");
  await logIn.click();
  // In the language the app shows.
  await expect(page.getByRole("alert")).toHaveText(
    /^Слишком много попыток входа\. Повторите через \d+ мин\.$/,
  );
  await page.screenshot({ path: "test-results/screenshots/welcome-rate-limited.png" });
});

test("a kept state the host could not read: the welcome screen says the saved sign-in is gone, once", async ({
  page,
}) => {
  // This test needs a host of its own, because the kept file has to lie in the data directory
  // before the host starts.
  const dataDir = mkdtempSync(join(tmpdir(), "orvo-e2e-damaged-"));
  // Well-formed JSON, yet the host counts it as unreadable: the checks below expect no sign-in
  // from it and the file set aside.
  writeFileSync(
    join(dataDir, KEPT_FILE),
    JSON.stringify({ "orvo-auth": { access_token: "x" }, "orvo-account-type": "registered" }),
  );
  const host = await startHost({ distDir: env("ORVO_E2E_DIST"), dataDir });
  try {
    await page.goto(host.url);
    await expect(page.getByRole("heading", { name: "Добро пожаловать" })).toBeVisible();
    await expect(page.getByRole("alert")).toHaveText("Сохранённый вход не удалось прочитать. Войдите снова.");
    await page.screenshot({ path: "test-results/screenshots/welcome-kept-unreadable.png" });
    await page.setViewportSize({ width: 400, height: 820 });
    await page.screenshot({ path: "test-results/screenshots/welcome-kept-unreadable-compact.png" });
    // The damaged file is kept under a new name rather than deleted. The name's ending varies, so
    // the prefix is matched.
    expect(readdirSync(dataDir).some((n) => n.startsWith(`${KEPT_FILE}.damaged-`))).toBe(true);
    // Told once: the notice is gone from what the host keeps, and the next start has nothing to say.
    await expect
      .poll(() => readFileSync(join(dataDir, KEPT_FILE), "utf8"))
      .not.toContain(KEPT_UNREADABLE_KEY);
    await page.reload();
    await expect(page.getByRole("heading", { name: "Добро пожаловать" })).toBeVisible();
    // Wait for the finished screen before looking for the alert's absence: a count of 0 would also
    // hold on a page that is still blank.
    await expect(page.getByRole("button", { name: "Продолжить" })).toBeVisible();
    await expect(page.getByRole("alert")).toHaveCount(0);
  } finally {
    // Runs after a failed check too. The host closes first, so it is no longer using the directory
    // when that is removed.
    await host.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test("no serious accessibility violations on welcome, home and locations; light theme", async ({ page }) => {
  await openApp(page, seasoned);
  await expect(page.getByRole("heading", { name: "Добро пожаловать" })).toBeVisible();
  // The scan is taken once, without retries, so each one follows a wait for its screen. Comparing
  // with an empty list makes a failure print the violations themselves.
  expect(await seriousViolations(page)).toEqual([]);
  await chooseAnonymous(page);
  await grantTrial(page);
  await expect(page.getByText("Пробная неделя").first()).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole("navigation").getByRole("button", { name: "Локации" }).click();
  await expect(page.getByRole("heading", { name: "Локации", exact: true })).toBeVisible();
  // A pressed button means the list is drawn with its selection, so the scan covers rows rather
  // than an empty screen.
  await expect(page.getByRole("button", { pressed: true }).first()).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/locations-dark.png" });

  // Colours, and with them contrast, differ between themes, so home and locations are scanned
  // again in light.
  await setPrefs({ theme: "light" });
  await page.reload();
  await page.getByRole("navigation").getByRole("button", { name: "Подключение" }).click();
  await expect(page.getByTestId("tab-home").getByRole("heading", { name: "Отключено" })).toBeVisible();
  // Without this check a theme that failed to apply would go unnoticed, and the scan would pass on
  // dark a second time.
  await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/home-light.png" });
  await page.getByRole("navigation").getByRole("button", { name: "Локации" }).click();
  await expect(page.getByRole("heading", { name: "Локации", exact: true })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});
