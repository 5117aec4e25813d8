// The tray popup as its own window of the host: it follows the main window's snapshots and its
// toggle drives the main window's tunnel.
import { expect } from "@playwright/test";
import { env, signedIn, test } from "./support";

// One browser context holds two pages: the main window and a tray page opened at the same URL with
// the label swapped. After sign-in the test clicks only in the tray; the main window's home
// heading proves that its tunnel moved, and the tray's text must then agree.
test("the tray popup shows the tunnel and toggles it through the main window", async ({ page, context }) => {
  await signedIn(page);

  const tray = await context.newPage();
  await tray.setViewportSize({ width: 340, height: 440 });
  await tray.goto(env("ORVO_E2E_URL").replace("label=main", "label=tray"));
  await expect(tray.getByText("Отключено")).toBeVisible();
  await expect(tray.getByRole("navigation")).toHaveCount(0);
  await tray.getByRole("button", { name: "Подключить" }).click();

  const home = page.getByTestId("tab-home");
  // The main window gets up to a minute to connect; the tray checks after it need only the default
  // timeout.
  await expect(home.getByRole("heading", { name: "Защищено" })).toBeVisible({ timeout: 60_000 });
  await expect(tray.getByText("Защищено")).toBeVisible();
  await expect(tray.getByText(/^· \d+ ms$/)).toBeVisible();
  await expect(tray.getByRole("button", { name: "Отключить" })).toBeEnabled();
  await tray.screenshot({ path: "test-results/screenshots/tray-dark.png" });

  await tray.getByRole("button", { name: "Отключить" }).click();
  await expect(home.getByRole("heading", { name: "Отключено" })).toBeVisible();
  await expect(tray.getByText("Отключено")).toBeVisible();
});
