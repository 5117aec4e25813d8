// The full-window steps and the tour hold the keyboard focus: Tab and Shift+Tab cycle through their
// own controls, nothing behind them is reached, and Escape skips the tour.
import { expect, type Locator, type Page } from "@playwright/test";
import { keptState, openApp, seriousViolations, test } from "./support";

/** Whether the focused element lies inside `overlay` (the overlay itself counts). */
function focusInside(overlay: Locator) {
  return overlay.evaluate((el) => el.contains(document.activeElement));
}

/** The accessible name of the focused element, for the order in which Tab visits the controls. */
function focusedName(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute("aria-label") ?? el?.textContent?.trim() ?? "";
  });
}

/** Presses `key` `times` times, checking after each press that the focus is still in `overlay`. */
async function pressInside(page: Page, overlay: Locator, key: string, times: number): Promise<string[]> {
  const visited: string[] = [];
  for (let i = 0; i < times; i += 1) {
    await page.keyboard.press(key);
    expect(await focusInside(overlay), `${key} #${i + 1} left the overlay`).toBe(true);
    visited.push(await focusedName(page));
  }
  return visited;
}

const texts = {
  ru: {
    welcome: "Добро пожаловать",
    cont: "Продолжить",
    anon: /Анонимный аккаунт/,
    login: /^Вход/,
    signIn: "Войти",
    intro: "Аккаунт готов",
    next: "Далее",
    start: "Начать",
    skip: "Пропустить",
    tour: "Подключение в одно нажатие",
    plans: "Выберите тариф",
    close: "Закрыть",
  },
  en: {
    welcome: "Welcome",
    cont: "Continue",
    anon: /Anonymous account/,
    login: /^Log in/,
    signIn: "Log in",
    intro: "Your account is ready",
    next: "Next",
    start: "Get started",
    skip: "Skip",
    tour: "One tap to connect",
    plans: "Choose a plan",
    close: "Close",
  },
} as const;

const layouts = [
  { locale: "ru", width: 1280 },
  { locale: "en", width: 400 },
] as const;

for (const { locale, width } of layouts) {
  const t = texts[locale];

  test(`welcome and introduction keep Tab inside (${locale}, ${width} px)`, async ({ page }) => {
    await page.setViewportSize({ width, height: 820 });
    await openApp(page, { locale });
    // The only dialog on screen; its name follows the step's title.
    const welcome = page.getByRole("dialog");
    await expect(welcome.getByRole("heading", { name: t.welcome })).toBeVisible();

    // The choice step: the language switch, the selected option and the continue button, round
    // and round.
    const ruButton = welcome.getByRole("button", { name: "RU" });
    const enButton = welcome.getByRole("button", { name: "EN" });
    const anon = welcome.getByRole("radio", { name: t.anon });
    const cont = welcome.getByRole("button", { name: t.cont });
    await page.keyboard.press("Tab");
    await expect(ruButton).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(enButton).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(anon).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(cont).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(ruButton).toBeFocused();
    await page.keyboard.press("Shift+Tab");
    await expect(cont).toBeFocused();
    await pressInside(page, welcome, "Tab", 5);

    // The login form: from the last control Tab goes back to the first, not to the page.
    await anon.focus();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expect(welcome.getByRole("radio", { name: t.login })).toHaveAttribute("aria-checked", "true");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    const email = welcome.getByRole("textbox").first();
    await expect(email).toBeFocused();
    const round = await pressInside(page, welcome, "Tab", 10);
    expect(new Set(round).size).toBeLessThan(round.length);
    expect(await pressInside(page, welcome, "Shift+Tab", 10)).toHaveLength(10);
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: `test-results/screenshots/overlays-welcome-login-${locale}-${width}.png` });

    // Back to the choice, on to the introduction: its next button has the focus and keeps it in.
    await page.getByRole("button", { name: locale === "ru" ? "Назад" : "Back" }).click();
    await welcome.getByRole("radio", { name: t.anon }).click();
    await welcome.getByRole("button", { name: t.cont }).click();
    const intro = page.getByRole("dialog");
    await expect(intro.getByRole("heading", { name: t.intro })).toBeVisible();
    const next = intro.getByRole("button", { name: t.next });
    const skip = intro.getByRole("button", { name: t.skip });
    await expect(next).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(skip).toBeFocused();
    await page.keyboard.press("Shift+Tab");
    await expect(next).toBeFocused();
    await pressInside(page, intro, "Tab", 6);
    await pressInside(page, intro, "Shift+Tab", 6);
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: `test-results/screenshots/overlays-intro-${locale}-${width}.png` });

    // Stepping on by keyboard keeps the focus on the next button to the end.
    await next.focus();
    await page.keyboard.press("Enter");
    await expect(next).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(intro.getByRole("button", { name: t.start })).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("heading", { name: t.intro })).toBeHidden();
    // Without a subscription the plan chooser comes first and holds the focus; Escape closes it.
    const chooser = page.getByRole("dialog", { name: t.plans });
    await expect(chooser.getByRole("button", { name: t.close })).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(chooser).toBeHidden();
    // The tour follows and takes the focus in its turn.
    await expect(
      page.getByRole("dialog", { name: t.tour }).getByRole("button", { name: t.next }),
    ).toBeFocused();
  });

  test(`the tour keeps Tab on its card and Escape skips it (${locale}, ${width} px)`, async ({ page }) => {
    await page.setViewportSize({ width, height: 820 });
    await openApp(page, { locale, onboarded: true, tourDone: false });
    await page.getByRole("button", { name: t.cont }).click();
    const card = page.getByRole("dialog", { name: t.tour });
    await expect(card).toBeVisible();
    const next = card.getByRole("button", { name: t.next });
    await expect(next).toBeFocused();
    expect(await pressInside(page, card, "Tab", 6)).toEqual([t.skip, t.next, t.skip, t.next, t.skip, t.next]);
    await pressInside(page, card, "Shift+Tab", 4);
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: `test-results/screenshots/overlays-tour-${locale}-${width}.png` });

    // A click behind the tour takes the focus away; the next Tab brings it back to the card.
    await page.getByTestId("stage-node").click();
    await page.keyboard.press("Tab");
    expect(await focusInside(card)).toBe(true);

    await page.keyboard.press("Escape");
    await expect(card).toBeHidden();
    await expect
      .poll(async () => JSON.parse((await keptState())["orvo-ui-prefs"] ?? "{}").tourDone)
      .toBe(true);
    // Gone for good: a reload shows no tour.
    await page.reload();
    await expect(
      page
        .getByTestId("tab-home")
        .getByRole("button", { name: /Подключить|Connect/ })
        .first(),
    ).toBeVisible();
    await expect(page.getByTestId("tour")).toHaveCount(0);
  });
}
