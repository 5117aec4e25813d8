// What a careful user sees: the tour card beside what it points at, the connected notice clear of the
// stage, an introduction card that keeps its size, a stage whose globe and rings sit on the connect
// button and do not move when the error details open, and the trial badge on one line. Geometry is
// read from the boxes the browser laid out.
import { expect, type Locator, type Page } from "@playwright/test";
import { chooseAnonymous, hostBridge, openApp, setPrefs, signedIn, test } from "./support";

/**
 * Measured in CSS pixels from the top left corner of the viewport, as Playwright's `boundingBox`
 * reports it.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * One reading at this moment, with no wait for movement to end; use `settledBox` for things that
 * glide. An element that is not visible has no box, and the error then names the locator instead
 * of letting null reach the arithmetic.
 */
async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (!b) throw new Error(`no box for ${locator}`);
  return b;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one from 0 to 100 and
 * another starting at 100 give false, since 100 > 100 does not hold.
 */
function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && a.x + a.width > b.x && a.y < b.y + b.height && a.y + a.height > b.y;
}

/**
 * Whether `a` lies within `b`; the order of the arguments matters. Shared edges count as inside,
 * so a box that fills the viewport exactly still passes.
 */
function inside(a: Box, b: Box): boolean {
  return a.x >= b.x && a.y >= b.y && a.x + a.width <= b.x + b.width && a.y + a.height <= b.y + b.height;
}

const centre = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

/** The box once it has stopped moving (the tour card and spotlight glide between steps). */
async function settledBox(locator: Locator): Promise<Box> {
  // Running CSS animations and transitions first: two reads within one frame would look settled.
  await locator.evaluate((el) =>
    Promise.all(
      el
        .getAnimations({ subtree: true })
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  // Endless animations are left out above because their `finished` promise never resolves, and a
  // cancelled one rejects, which is swallowed. What remains is movement that is not in the
  // animation list, such as a position set by script; comparing successive readings catches that.
  let last = await box(locator);
  await expect
    .poll(async () => {
      const now = await box(locator);
      // Comparing as text works because both boxes come from the same call with their keys in the
      // same order. The match is exact, down to fractions of a pixel.
      const same = JSON.stringify(now) === JSON.stringify(last);
      // Updated after a mismatch as well, so each reading is compared with the one just before it
      // and not with the first. After the poll `last` holds the resting position.
      last = now;
      return same;
    })
    .toBe(true);
  return last;
}

/**
 * Presses the connect button and returns once the stage says it is protected. The patterns take
 * both languages, since one test switches locale halfway, and are anchored so that longer labels
 * do not match. `first()` is needed because a click on several matches is an error.
 */
async function connect(page: Page) {
  const home = page.getByTestId("tab-home");
  await home
    .getByRole("button", { name: /^(Подключить|Connect)$/ })
    .first()
    .click();
  await expect(home.getByRole("heading", { name: /^(Защищено|Protected)$/ })).toBeVisible({
    timeout: 60_000,
  });
}

test("at 400 px the tour card leaves the tab it points at visible", async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 820 });
  await openApp(page, { onboarded: true, tourDone: false });
  await chooseAnonymous(page);
  const bar = page.getByRole("navigation", { name: "Навигация" });
  const card = page.getByRole("dialog", { name: "Подключение в одно нажатие" });
  await expect(card).toBeVisible();
  const view = { x: 0, y: 0, width: 400, height: 820 };
  // The pairs stand in the order of the tour's steps, because each round moves on by one press
  // from the card before it.
  for (const [title, target] of [
    ["Маршрутизация", bar.getByRole("button", { name: "Маршруты" })],
    ["Приглашайте друзей", bar.getByRole("button", { name: "Ещё" })],
  ] as const) {
    // The dialog is looked up without a name here, since the card's name changes with each step.
    await page.getByRole("dialog").getByRole("button", { name: "Далее" }).click();
    const step = page.getByRole("dialog", { name: title });
    await expect(step).toBeVisible();
    // Measured at rest: caught on its way from the previous target, the card could overlap the tab
    // or miss it by chance.
    const c = await settledBox(step);
    expect(overlap(c, await box(target)), `the card of "${title}" covers its target`).toBe(false);
    expect(inside(c, view)).toBe(true);
    // The pictures are numbered by tour step; the first card is not measured, so the numbers start
    // at 2.
    await page.screenshot({
      path: `test-results/screenshots/polish-tour-${title === "Маршрутизация" ? 2 : 3}-400.png`,
    });
  }
});

// No viewport is set here, so the configured default size supplies the wide layout.
test("in the wide layout the tour card still stands right of the navigation entry", async ({ page }) => {
  await openApp(page, { onboarded: true, tourDone: false, locale: "en" });
  await page.getByRole("button", { name: "Continue" }).click();
  await page
    .getByRole("dialog", { name: "One tap to connect" })
    .getByRole("button", { name: "Next" })
    .click();
  const step = page.getByRole("dialog", { name: "Routing" });
  // No separate wait for visibility is needed, because the `evaluate` in `settledBox` waits until
  // the card exists.
  const c = await settledBox(step);
  const target = await box(page.getByRole("navigation").getByRole("button", { name: "Routing" }));
  expect(overlap(c, target)).toBe(false);
  // At least 16 px must remain between the two: an entry from 12 to 212 asks for a card that
  // starts at 228 or further right.
  expect(c.x).toBeGreaterThanOrEqual(target.x + target.width + 16);
});

test("the connected notice stays clear of the stage's edge (1280 px) and of the server pill (400 px)", async ({
  page,
}) => {
  await signedIn(page);
  await connect(page);
  // The title bar has a status element of its own, checked further down, so the role alone would
  // not single out the notice.
  const toast = page.getByRole("status").filter({ hasText: "Защита включена" });
  await expect(toast).toBeVisible();
  // The notice slides in; measured mid-slide it would still stand partly above the bar.
  const t = await settledBox(toast);
  // The region is looked up by the name it bears while connected, so this box can only be read
  // after `connect` has returned.
  const stage = await box(page.getByTestId("tab-home").getByRole("region", { name: "Защищено" }));
  // Wholly outside the stage or wholly inside it, never across its border.
  expect(overlap(t, stage) && !inside(t, stage), "the notice lies across the stage's edge").toBe(false);
  const bar = page.getByRole("banner");
  // In this layout the notice belongs in the title bar. Being inside it is not enough: the next
  // lines also require that it leaves the bar's own status and the close button free.
  const b = await box(bar);
  expect(inside(t, b), "the notice sits in the title bar").toBe(true);
  expect(overlap(t, await box(bar.getByRole("status")))).toBe(false);
  expect(overlap(t, await box(bar.getByRole("button", { name: "Закрыть" })))).toBe(false);
  await page.screenshot({ path: "test-results/screenshots/polish-notice-1280.png" });
  // The notice goes by itself after a few seconds; no need to close it (on a slow machine it may be
  // gone already, and the reload below clears it anyway).

  await page.getByTestId("tab-home").getByRole("button", { name: "Отключить" }).first().click();
  // Disconnecting comes first so that `connect` finds its button again after the reload and brings
  // up a new notice, this time in the narrow layout.
  await expect(page.getByTestId("tab-home").getByRole("heading", { name: "Отключено" })).toBeVisible();
  // The locale is stored before the reload, which is when the page takes it up; from here on the
  // labels are English.
  await setPrefs({ locale: "en" });
  await page.setViewportSize({ width: 400, height: 820 });
  await page.reload();
  await connect(page);
  const compactToast = page.getByRole("status").filter({ hasText: "Protection is on" });
  await expect(compactToast).toBeVisible();
  const ct = await settledBox(compactToast);
  // The narrow layout has other neighbours: the notice must avoid the server pill and the
  // navigation, and must not run out of the window.
  expect(overlap(ct, await box(page.getByTestId("stage-node"))), "the notice covers the server pill").toBe(
    false,
  );
  expect(overlap(ct, await box(page.getByRole("navigation", { name: "Navigate" })))).toBe(false);
  expect(inside(ct, { x: 0, y: 0, width: 400, height: 820 })).toBe(true);
  await page.screenshot({ path: "test-results/screenshots/polish-notice-400.png" });
});

for (const { locale, width } of [
  { locale: "ru", width: 1280 },
  { locale: "en", width: 400 },
] as const) {
  test(`the introduction card keeps its size and its buttons stay put (${locale}, ${width} px)`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 820 });
    await openApp(page, { locale });
    await page.getByRole("button", { name: locale === "ru" ? "Продолжить" : "Continue" }).click();
    const intro = page.getByRole("dialog");
    const next = intro.getByRole("button", { name: locale === "ru" ? "Далее" : "Next" });
    // The direct child of the dialog is the card. Measuring it needs exactly one match, so a
    // second element placed beside the card would make this test fail with an error.
    const card = intro.locator(":scope > *");
    await expect(next).toBeVisible();
    // Both boxes of the first step are the reference for the two later steps.
    const first = { next: await box(next), card: await box(card) };
    await next.click();
    await expect(
      intro.getByRole("heading", { name: locale === "ru" ? "Как это работает" : "How it works" }),
    ).toBeVisible();
    // Compared without tolerance and without waiting for rest, so a shift of a fraction of a pixel
    // fails, and so does a card that is still resizing when the new heading appears.
    expect(await box(next)).toEqual(first.next);
    expect(await box(card)).toEqual(first.card);

    // The points of step 2 wear the icons of their tabs, as the navigation shows them.
    const icon = async (text: string) =>
      intro.getByRole("listitem").filter({ hasText: text }).locator("svg").innerHTML();
    // The navigation lies behind the introduction, but its markup can be read all the same.
    // `innerHTML` leaves out the `svg` element itself, so the two icons may differ in size or
    // class and still count as the same drawing.
    const tabIcon = (tab: string) => page.locator(`[data-tour='nav-${tab}'] svg`).first().innerHTML();
    const [routing, locations] =
      locale === "ru"
        ? ["Умная маршрутизация", "Локации по всему миру"]
        : ["Smart routing", "Locations worldwide"];
    expect(await icon(routing)).toBe(await tabIcon("apps"));
    expect(await icon(locations)).toBe(await tabIcon("servers"));
    await page.screenshot({ path: `test-results/screenshots/polish-intro-step2-${locale}-${width}.png` });

    await next.click();
    const start = intro.getByRole("button", { name: locale === "ru" ? "Начать" : "Get started" });
    await expect(start).toBeVisible();
    // The last step's button has a different label, yet it must fill exactly the box of the
    // earlier one, width included, so "Get started" may not make it wider than "Next".
    expect(await box(start)).toEqual(first.next);
    expect(await box(card)).toEqual(first.card);
  });
}

for (const width of [1280, 400]) {
  test(`the stage globe is centred on the connect button and the "on" rings show (${width} px)`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 820 });
    await signedIn(page);
    const home = page.getByTestId("tab-home");
    const button = home.getByRole("button", { name: "Подключить" }).first();
    const globe = home.getByTestId("stage-globe");
    // Centres are compared, as the two differ in size. The limit of 1.5 px leaves room for
    // rounding: 640 against 641 passes, 640 against 642 does not.
    const off = { button: centre(await box(button)), globe: centre(await box(globe)) };
    expect(Math.abs(off.globe.x - off.button.x)).toBeLessThan(1.5);
    expect(Math.abs(off.globe.y - off.button.y)).toBeLessThan(1.5);

    await connect(page);
    // A new locator is needed because the button is found by its label, which has changed with the
    // connection.
    const on = home.getByRole("button", { name: "Отключить" }).first();
    // Every ring, held a quarter into its expansion: larger than the core, opaque enough, 2 px or more.
    const rings = await on.evaluate((el) => {
      // This reads the button's structure: the last child is the core and the second child holds
      // the rings. Reordering its children means changing both lookups.
      const core = el.lastElementChild!.getBoundingClientRect().width;
      const spans = [...el.querySelectorAll<HTMLElement>(":scope > span:nth-child(2) > span")];
      return spans.map((ring) => {
        for (const a of ring.getAnimations()) {
          // Paused first, so that the size and style read below belong to one fixed moment.
          // `currentTime` counts the delay too; adding each ring's own delay puts staggered rings
          // at the same point of their expansion. A delay of 1000 ms gives 1750.
          a.pause();
          a.currentTime = Number(a.effect?.getTiming().delay ?? 0) + 750;
        }
        const style = getComputedStyle(ring);
        // A computed colour can come in several notations, so one pixel is painted with it and
        // read back. The canvas starts out transparent, which leaves the colour's own alpha in the
        // fourth byte. A byte of 204 is 0.8; with an opacity of 0.6 the strength is 0.48, just
        // above the limit used below.
        const probe = document.createElement("canvas").getContext("2d")!;
        probe.fillStyle = style.borderTopColor;
        probe.fillRect(0, 0, 1, 1);
        const alpha = probe.getImageData(0, 0, 1, 1).data[3]! / 255;
        return {
          grows: ring.getBoundingClientRect().width - core,
          strength: Number(style.opacity) * alpha,
          width: parseFloat(style.borderTopWidth),
        };
      });
    });
    // Without this count an empty list would pass the loop below unnoticed.
    expect(rings).toHaveLength(3);
    for (const ring of rings) {
      // The difference is in diameter, so more than 8 px means more than 4 px showing on each side
      // of the core.
      expect(ring.grows).toBeGreaterThan(8);
      expect(ring.strength).toBeGreaterThan(0.45);
      expect(ring.width).toBeGreaterThanOrEqual(2);
    }
    // Measured again because the stage has changed its contents since; a globe that was centred
    // before connecting could have slid away from the button.
    const protectedGlobe = centre(await box(globe));
    const protectedButton = centre(await box(on));
    expect(Math.abs(protectedGlobe.y - protectedButton.y)).toBeLessThan(1.5);
    await page.screenshot({ path: `test-results/screenshots/polish-stage-on-${width}.png` });
  });
}

test("opening the error details moves nothing above them", async ({ page }) => {
  await signedIn(page);
  const home = page.getByTestId("tab-home");
  const bridge = await hostBridge();
  // The host is told to refuse the start, which produces the error honestly. The `finally` lifts
  // the fault and closes the bridge even when the error never shows, so a failed wait does not
  // leave the fault in place.
  try {
    await bridge.fault("refuse-start");
    await home.getByRole("button", { name: "Подключить" }).first().click();
    await expect(home.getByRole("heading", { name: "Ошибка" })).toBeVisible({ timeout: 90_000 });
  } finally {
    await bridge.fault("clear");
    bridge.close();
  }
  const details = home.getByRole("button", { name: "Подробности" });
  const stage = home.getByRole("region", { name: "Ошибка" });
  const button = home.getByRole("button", { name: "Подключить" }).first();
  // Taken together before the click, with the error already on screen, so opening the details is
  // the one step between the two sets of boxes.
  const before = { stage: await box(stage), button: await box(button), details: await box(details) };
  await details.click();
  // The copy button shows that the details are open. Measured sooner, the boxes could be equal
  // simply because nothing had happened yet.
  await expect(home.getByRole("button", { name: "Скопировать" })).toBeVisible();
  const after = { stage: await box(stage), button: await box(button), details: await box(details) };
  // For the stage only the top edge is compared, which leaves it free to grow downwards; the
  // button and the details toggle must keep their whole boxes.
  expect(after.stage.y).toBe(before.stage.y);
  expect(after.button).toEqual(before.button);
  expect(after.details).toEqual(before.details);
  const globe = centre(await box(home.getByTestId("stage-globe")));
  expect(Math.abs(globe.y - centre(after.button).y)).toBeLessThan(1.5);
  await page.screenshot({ path: "test-results/screenshots/polish-error-details-1280.png" });
});

// With the app's own face, and with the wider fallback face shown while that one is not there yet.
for (const { locale, face } of [
  { locale: "ru", face: "fallback" },
  { locale: "ru", face: "bundled" },
  { locale: "en", face: "fallback" },
] as const) {
  test(`the trial badge stands on one line beside its pill in the sidebar card (${locale}, ${face} face)`, async ({
    page,
  }) => {
    // Set up before the page is opened, since a font that has already loaded could not be held
    // back. The rule stays in force for the reload below.
    if (face === "fallback") await page.route("**/*.woff2", (route) => route.abort());
    await signedIn(page);
    if (locale === "en") {
      await setPrefs({ locale: "en" });
      await page.reload();
    }
    const nav = page.getByRole("navigation");
    // `exact` matters in English: a loose search ignores case and accepts parts of a text, so
    // "TRIAL" would also find "Trial week".
    const badge = nav.getByText(locale === "ru" ? "Пробная неделя" : "Trial week", { exact: true });
    const pill = nav.getByText("TRIAL", { exact: true });
    await expect(badge).toBeVisible();
    const [b, p] = [await box(badge), await box(pill)];
    // A line height of "normal" does not parse as a number, and the font size times 1.45 stands in
    // for it: 12 px gives 17.4.
    const lineHeight = await badge.evaluate((el) => {
      const style = getComputedStyle(el);
      return parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.45;
    });
    // One and a half lines separate the two cases. With a line of 17.4 px the limit is 26.1; one
    // line stays below it, two lines take 34.8 and fail.
    expect(b.height, "the badge wraps").toBeLessThan(lineHeight * 1.5);
    expect(Math.abs(centre(b).y - centre(p).y)).toBeLessThan(3);
    // The badge has to end before the pill begins; together with the matching centres this means
    // side by side on one row.
    expect(b.x + b.width).toBeLessThanOrEqual(p.x);
    // Whole, not cut short.
    expect(await badge.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await nav.screenshot({ path: `test-results/screenshots/polish-sidebar-trial-${locale}-${face}.png` });
  });
}
