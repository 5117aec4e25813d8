// The traffic screen against the real backend and host: live figures while connected, the chart's
// notice once disconnected, English, the compact layout, keyboard and accessibility in both themes.
import { expect, type Locator, type Page } from "@playwright/test";
import { keep, keptState, seriousViolations, setPrefs, signedIn, test } from "./support";

/** The value of a figure, found by its label. */
async function figure(screen: Locator, label: string): Promise<string> {
  const text = await screen.getByRole("group", { name: label, exact: true }).innerText();
  return text.replace(label, "").trim();
}

/** "1.23 GB" / "45 MB" in megabytes; "mm:ss" / "h:mm:ss" in seconds. */
const megabytes = (text: string) => Number.parseFloat(text) * (text.endsWith("GB") ? 1024 : 1);
const seconds = (text: string) => text.split(":").reduce((sum, part) => sum * 60 + Number(part), 0);

async function connect(page: Page) {
  const home = page.getByTestId("tab-home");
  await home.getByRole("button", { name: "Подключить" }).first().click();
  await expect(home.getByRole("heading", { name: "Защищено" })).toBeVisible({ timeout: 60_000 });
}

test("while connected the figures grow live; after disconnecting the chart asks to connect", async ({
  page,
}) => {
  await signedIn(page);
  const nav = page.getByRole("navigation");
  const stats = page.getByTestId("tab-stats");

  await nav.getByRole("button", { name: "Трафик" }).click();
  await expect(stats.getByRole("heading", { name: "Статистика" })).toBeVisible();
  await expect(stats.getByText("Подключитесь, чтобы увидеть статистику")).toBeVisible();
  await expect(stats.getByText("В реальном времени")).toBeHidden();
  await expect(stats.getByText("Умный режим: зарубежный трафик — через VPN")).toBeVisible();

  await nav.getByRole("button", { name: "Подключение" }).click();
  await connect(page);
  await nav.getByRole("button", { name: "Трафик" }).click();
  await expect(stats.getByText("В реальном времени")).toBeVisible();
  await expect(stats.getByRole("heading", { name: "Зарубежный трафик защищён" })).toBeVisible();
  await expect(stats.getByText("Умный · Защищено")).toBeVisible();
  await expect(stats.getByText("Подключитесь, чтобы увидеть статистику")).toBeHidden();

  // The engine's counters are read every two seconds: the totals and the uptime move on. (The host
  // runs its simulated engine, so the total is named for what it is: nothing is encrypted.)
  await expect(stats.getByText("Зашифрованный трафик")).toHaveCount(0);
  const first = {
    total: megabytes(await figure(stats, "Трафик демо-режима (не шифруется)")),
    down: megabytes(await figure(stats, "Скачано за сессию")),
    uptime: seconds(await figure(stats, "Время сессии")),
  };
  await expect
    .poll(async () => megabytes(await figure(stats, "Трафик демо-режима (не шифруется)")), {
      timeout: 15_000,
    })
    .toBeGreaterThan(first.total);
  await expect
    .poll(async () => megabytes(await figure(stats, "Скачано за сессию")))
    .toBeGreaterThan(first.down);
  await expect.poll(async () => seconds(await figure(stats, "Время сессии"))).toBeGreaterThan(first.uptime);
  // The first sample of a session is 0; the next ones carry the rate.
  await expect.poll(() => figure(stats, "Пиковая скорость")).toMatch(/^[1-9]\d* Mbps$/);
  expect(await figure(stats, "Защита")).toBe("Умный");
  // The legend shows the latest rates with one decimal.
  await expect(stats.getByText(/^\d+\.\d Mbps$/).first()).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/traffic-dark.png", fullPage: true });

  await nav.getByRole("button", { name: "Подключение" }).click();
  await page.getByTestId("tab-home").getByRole("button", { name: "Отключить" }).first().click();
  await expect(page.getByTestId("tab-home").getByRole("heading", { name: "Отключено" })).toBeVisible();
  await nav.getByRole("button", { name: "Трафик" }).click();
  await expect(stats.getByText("Подключитесь, чтобы увидеть статистику")).toBeVisible();
  await expect(stats.getByText("В реальном времени")).toBeHidden();
  await expect(stats.getByRole("heading", { name: "Отключено" })).toBeVisible();
});

test("in English, compact, light theme and by keyboard; the selected mode lists its services", async ({
  page,
}) => {
  await page.setViewportSize({ width: 400, height: 820 });
  await signedIn(page);
  // Selected mode with two services and a code the catalog no longer lists, as the app keeps its
  // routing; the next start takes it from there.
  await expect.poll(async () => (await keptState())["orvo:cache:routing"] ?? null).not.toBeNull();
  const routing = JSON.parse((await keptState())["orvo:cache:routing"]!) as Record<string, unknown>;
  await keep({
    "orvo:cache:routing": JSON.stringify({
      ...routing,
      mode: "selected",
      enabledPresets: ["youtube", "gone-from-catalog", "telegram"],
    }),
  });
  await setPrefs({ locale: "en", theme: "light" });
  await page.reload();
  const bar = page.getByRole("navigation", { name: "Navigate" });
  await expect(bar).toBeVisible();
  // By keyboard: the "more" sheet, then its Traffic entry.
  await bar.getByRole("button", { name: "More" }).focus();
  await page.keyboard.press("Enter");
  const sheet = page.getByRole("dialog", { name: "More" });
  await expect(sheet).toBeVisible();
  await sheet.getByRole("button", { name: "Traffic" }).focus();
  await page.keyboard.press("Enter");
  await expect(sheet).toBeHidden();
  // The screen has no control of its own; Tab reaches its chart, which reads out its figures.
  const chart = page.getByRole("figure", { name: "Traffic" });
  for (let i = 0; i < 12 && !(await chart.evaluate((el) => el === document.activeElement)); i++)
    await page.keyboard.press("Tab");
  await expect(chart).toBeFocused();
  const stats = page.getByTestId("tab-stats");
  await expect(stats.getByRole("heading", { name: "Statistics" })).toBeVisible();
  await expect(stats.getByText("Connect to see live statistics")).toBeVisible();
  await expect(stats.getByRole("heading", { name: "Disconnected" })).toBeVisible();
  expect(await figure(stats, "Peak speed")).toBe("0 Mbps");
  expect(await stats.getByText("0.0 Mbps").count()).toBe(2);
  expect(await figure(stats, "Via VPN")).toBe("2");
  expect(await figure(stats, "Protection")).toBe("Selected");
  const chips = stats.getByRole("list").getByRole("listitem");
  // In catalog order; the code the catalog does not list has no chip.
  await expect(chips).toHaveText([/Telegram$/, /YouTube$/]);
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(width).toBeLessThanOrEqual(400);
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/traffic-compact-light.png", fullPage: true });
});
