// The window's first frame: drawn in the stored look before the app's code arrives, with the status
// where the home screen then shows it and a connect control that works at once (its press carried
// out by the app, by the same rules as a press later); a start whose app code cannot load says so;
// and the page's policy keeps it out of other pages' frames.
import { expect, type Page } from "@playwright/test";
import { admin, deviceId, env, keptState, signedIn, test } from "./support";

const APP_CODE = /\/assets\/mountApp-[^/]*\.js$/;

/** Reloads with the app's code held back until the returned function is called. */
async function reloadHoldingApp(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(APP_CODE, async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  return release;
}

test("the first frame shows the status in place, in the stored look, before the app", async ({ page }) => {
  await signedIn(page, { onboarded: true, tourDone: true, theme: "light" });
  for (const viewport of [
    { width: 1280, height: 820 },
    { width: 400, height: 820 },
  ]) {
    await page.setViewportSize(viewport);
    const release = await reloadHoldingApp(page);
    const first = page.locator("#status-headline");
    await expect(first).toHaveText("Отключено");
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
    // Nothing of the app is there yet: the frame offers its connect control alone.
    await expect(page.getByTestId("tab-home")).toHaveCount(0);
    await expect(page.getByRole("button")).toHaveCount(2);
    await expect(page.getByRole("button", { name: "Подключить" })).toHaveCount(2);
    const before = await first.boundingBox();
    await page.screenshot({ path: `test-results/screenshots/first-frame-${viewport.width}.png` });

    release();
    const headline = page.getByTestId("tab-home").getByRole("heading", { name: "Отключено" });
    await expect(headline).toBeVisible();
    const after = await headline.boundingBox();
    expect(before).not.toBeNull();
    for (const side of ["x", "y", "width", "height"] as const)
      expect(Math.abs(after![side] - before![side]), `${side} at ${viewport.width} px`).toBeLessThan(1);
    await page.unrouteAll();
  }
});

test("a press on the first frame is carried out once the app is there, by the rules of a later press", async ({
  page,
}) => {
  await signedIn(page);
  await page.setViewportSize({ width: 1280, height: 820 });
  // With a subscription: the press connects.
  let release = await reloadHoldingApp(page);
  await page.getByRole("button", { name: "Подключить" }).last().click();
  await expect(page.getByRole("button", { name: "Подключить" }).first()).toHaveAttribute("aria-busy", "true");
  await expect(page.locator("#status-headline")).toHaveText("Подключение");
  await page.screenshot({ path: "test-results/screenshots/first-frame-pressed.png" });
  release();
  const home = page.getByTestId("tab-home");
  await expect(home.getByRole("heading", { name: "Защищено" })).toBeVisible({ timeout: 30_000 });
  await home.getByRole("button", { name: "Отключить" }).first().click();
  await expect(home.getByRole("heading", { name: "Отключено" })).toBeVisible({ timeout: 30_000 });
  await page.unrouteAll();

  // Without one: the plan chooser, and no connect.
  await admin.setSubscription({ deviceId: await deviceId() }, "revoke");
  await expect
    .poll(
      async () => {
        await page.evaluate(() => window.dispatchEvent(new Event("focus")));
        return JSON.parse((await keptState())["orvo:cache:vpn"] ?? "{}").sub;
      },
      { timeout: 30_000, intervals: [250, 3500] },
    )
    .toBe("none");
  release = await reloadHoldingApp(page);
  // The gate's banner shows in the frame; its big control takes the press.
  await page.getByRole("button", { name: "Подключить" }).first().click();
  release();
  await expect(page.getByRole("dialog")).toBeVisible();
  await expect(home.getByRole("heading", { name: "Отключено" })).toBeVisible();
  await page.unrouteAll();
});

test("a start whose app code cannot load shows the failure instead of a status", async ({ page }) => {
  await signedIn(page);
  await page.route(APP_CODE, (route) => route.abort());
  await page.reload();
  await expect(page.locator("#status-headline")).toHaveText("Ошибка");
  await expect(page.locator("#status-headline + p")).not.toBeEmpty();
});

test("the app goes out with its policy and cannot be framed by another page", async ({ page }) => {
  const response = await page.goto(env("ORVO_E2E_URL"));
  const policy = response!.headers()["content-security-policy"];
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain(
    `connect-src 'self' ${env("ORVO_E2E_BRIDGE_URL").replace(/\/bridge$/, "")} ${env("ORVO_E2E_BACKEND")}`,
  );
  expect(response!.headers()["x-frame-options"]).toBe("DENY");

  // A page from elsewhere (with no policy of its own) that embeds the app gets an empty frame.
  await page.goto("about:blank");
  await page.evaluate((url) => {
    const frame = document.createElement("iframe");
    frame.src = url;
    document.body.append(frame);
  }, env("ORVO_E2E_URL"));
  const framed = () => page.frames().find((f) => f !== page.mainFrame());
  // Chromium puts its error page in place of a frame it refuses.
  await expect.poll(() => framed()?.url()).toMatch(/^chrome-error:/);
  expect(await framed()!.locator("#root").count()).toBe(0);
});

test("the app's own type face comes with the app and is the one in use", async ({ page }) => {
  const fontRequests: string[] = [];
  page.on("request", (r) => {
    if (r.resourceType() === "font") fontRequests.push(r.url());
  });
  await signedIn(page);
  const headline = page.getByTestId("tab-home").getByRole("heading", { name: "Отключено" });
  await expect(headline).toBeVisible();
  const loaded = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].filter((f) => f.status === "loaded").map((f) => f.family);
  });
  expect(loaded).toContain("Inter Variable");
  expect(await headline.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^"Inter Variable"/);
  // Latin and Cyrillic both drawn from it, fetched from the app's own origin only.
  const origin = new URL(page.url()).origin;
  expect(fontRequests.length).toBeGreaterThan(0);
  expect(fontRequests.filter((u) => !u.startsWith(origin))).toEqual([]);
  expect(fontRequests.some((u) => /cyrillic/.test(u))).toBe(true);
});
