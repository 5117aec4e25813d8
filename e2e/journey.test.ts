// A new user's first run, driven as a person would: by role and visible text.
import { expect, type Page } from "@playwright/test";
import { chooseAnonymous, grantTrial, openApp, test } from "./support";

async function passIntroduction(page: Page) {
  await expect(page.getByRole("heading", { name: "Аккаунт готов" })).toBeVisible();
  await expect(page.getByText("1 / 3")).toBeVisible();
  await page.getByRole("button", { name: "Далее" }).click();
  await expect(page.getByRole("heading", { name: "Как это работает" })).toBeVisible();
  await page.getByRole("button", { name: "Далее" }).click();
  await expect(page.getByRole("heading", { name: "Дешевле с друзьями" })).toBeVisible();
  await page.getByRole("button", { name: "Начать" }).click();
  await expect(page.getByRole("heading", { name: "Дешевле с друзьями" })).toBeHidden();
  // Without a subscription the introduction ends at the plan chooser; close it to go on.
  // (The tour's card, which follows, is a dialog too, and Escape would skip it.)
  const chooser = page
    .getByRole("dialog")
    .filter({ hasNot: page.getByRole("heading", { name: "Подключение в одно нажатие" }) });
  // The chooser's code is fetched when it first opens: wait for it rather than look once.
  await expect(chooser).toBeVisible();
  await page.keyboard.press("Escape");
}

test("welcome, anonymous account, introduction, trial, connect, protected", async ({ page }) => {
  await openApp(page);
  await chooseAnonymous(page);
  await passIntroduction(page);

  // The first-run tour starts on the connect button; step through it.
  await expect(page.getByRole("heading", { name: "Подключение в одно нажатие" })).toBeVisible();
  await page.getByRole("button", { name: "Далее" }).click();
  // Without `exact` the name matches as a case-insensitive substring, so a longer heading
  // containing this word would match too.
  await expect(page.getByRole("heading", { name: "Маршрутизация", exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Далее" }).click();
  await page.getByRole("button", { name: "Понятно" }).click();
  await expect(page.getByTestId("tour")).toBeHidden();

  // Without a subscription the home screen gates the connection.
  await expect(page.getByText("Нужна подписка").first()).toBeVisible();
  await grantTrial(page);
  await expect(page.getByText("Оформите подписку или пробную неделю, чтобы подключиться.")).toBeHidden();
  await expect(page.getByText("Пробная неделя").first()).toBeVisible();

  const home = page.getByTestId("tab-home");
  // `first()` is needed where several buttons match, since Playwright refuses to click an
  // ambiguous locator.
  await home.getByRole("button", { name: "Подключить" }).first().click();
  await expect(home.getByRole("heading", { name: "Защищено" })).toBeVisible({ timeout: 60_000 });
  await expect(page.getByRole("banner").getByRole("status")).toContainText("Защищено");
  await expect(page.getByRole("status").filter({ hasText: "Защита включена" })).toBeVisible();

  // Smart mode: Russian sites go direct, foreign ones through the tunnel.
  const live = home.getByRole("region", { name: "Идёт сейчас" });
  await expect(live).toBeVisible();
  // The flags outlive a single poll, as the two kinds of row need not be on screen together. If
  // one poll finds only a direct .ru row and a later one only a tunnelled .com row, the result is
  // still true.
  const seen = { ruDirect: false, foreignVpn: false };
  await expect
    .poll(
      async () => {
        for (const row of await live.getByRole("listitem").allInnerTexts()) {
          // The first line of a row is read as the host and the second as the route, so
          // `example.com` over `через VPN` sets `foreignVpn`. A missing line becomes an empty
          // string, which matches neither test.
          const [host = "", route = ""] = row.split("\n").map((s) => s.trim());
          if (/\.ru$/.test(host) && route === "напрямую") seen.ruDirect = true;
          if (/\.(com|org|tv|gg)$/.test(host) && route === "через VPN") seen.foreignVpn = true;
        }
        return seen.ruDirect && seen.foreignVpn;
      },
      { timeout: 40_000, intervals: [1000] },
    )
    .toBe(true);

  // Taken before disconnecting, so the picture shows the connected screen.
  await page.screenshot({ path: "test-results/screenshots/home-dark.png" });

  await home.getByRole("button", { name: "Отключить" }).first().click();
  await expect(home.getByRole("heading", { name: "Отключено" })).toBeVisible();
});
