// The connection check against the real backend and host: the host's stand-ins of the IP service and
// the DNS resolver see the simulated tunnel, and its fault switch makes either fail.
import { expect, type Page } from "@playwright/test";
import { env, hostBridge, keep, keptState, seriousViolations, setPrefs, signedIn, test } from "./support";

/** Changes the routing the app keeps (as the routing screen would); the next start takes it up. */
async function keepRouting(patch: Record<string, unknown>) {
  // The app writes its routing at its own pace, so this polls until the key exists. Reading
  // straight away could hand JSON.parse an undefined value, which throws; the `!` on the next read
  // rests on this wait.
  await expect.poll(async () => (await keptState())["orvo:cache:routing"] ?? null).not.toBeNull();
  const routing = JSON.parse((await keptState())["orvo:cache:routing"]!) as Record<string, unknown>;
  // The patch is spread last, so its keys win and the others stay: `{ mode: "full" }` replaces the
  // mode and leaves the rest of the kept routing alone. The kept value is a string, hence the
  // stringify.
  await keep({ "orvo:cache:routing": JSON.stringify({ ...routing, ...patch }) });
}

/** The server the app connected to, as the app keeps it. */
async function activeNode(): Promise<{ address: string; cc: string }> {
  // An absent entry is read as `{}`, so a missing connection ends in the plain error below instead
  // of a parsing one.
  const vpn = JSON.parse((await keptState())["orvo:cache:vpn"] ?? "{}") as {
    nodes?: { id: string; address: string; cc: string }[];
    activeNodeId?: string;
  };
  const node = vpn.nodes?.find((n) => n.id === vpn.activeNodeId);
  if (!node) throw new Error("no active node kept");
  return node;
}

/**
 * Returns once the check has been started, not when it has finished; callers wait for the verdict
 * through their own assertions. The button names are parameters because the app's language decides
 * them, Russian being the default.
 */
async function connectAndCheck(page: Page, names = { connect: "Подключить", check: "Проверить соединение" }) {
  const home = page.getByTestId("tab-home");
  // A string name matches as a substring and Playwright refuses to click when several elements
  // match, so `first()` settles on one.
  await home.getByRole("button", { name: names.connect }).first().click();
  // The check button showing up is taken as the sign that the tunnel is up; the long limit covers
  // the time connecting takes.
  await expect(home.getByRole("button", { name: names.check })).toBeVisible({ timeout: 60_000 });
  await home.getByRole("button", { name: names.check }).click();
}

/**
 * What the check shows when the IP service is reached outside the tunnel. One test expects it on
 * screen, another uses its absence to show that no second run took place.
 */
const HOME_ADDRESS = "203.0.113.195";

// A fault stays set in the host after the bridge that set it is closed, so it is cleared here even
// when a test stopped halfway. A new bridge is opened because the test's own may be closed or
// never have existed.
test.afterEach(async () => {
  const bridge = await hostBridge();
  await bridge.fault("clear");
  bridge.close();
});

test("full mode: fully protected, with the node's country and address; by keyboard", async ({ page }) => {
  await signedIn(page);
  await keepRouting({ mode: "full" });
  // The running page does not take up the changed routing, so the reload has to come after
  // keepRouting and before connecting.
  await page.reload();
  await connectAndCheck(page);
  const dialog = page.getByRole("dialog", { name: "Проверка соединения" });
  await expect(dialog).toBeVisible();
  const verdict = dialog.getByRole("status");
  await expect(verdict).toContainText("Полностью защищено");
  // Read after the verdict has appeared: activeNode looks once without polling and throws when no
  // active node is kept yet.
  const node = await activeNode();
  await expect(verdict).toContainText(`Точка выхода: ${node.cc}.`);
  const chain = dialog.getByRole("list", { name: "Цепочка защиты" });
  // An array demands exactly these items in this order, each matched on its whole text, with label
  // and value run together. The last one is a pattern because its middle part is left open: for a
  // node whose `cc` is "DE" it has to end in ", DE".
  await expect(chain.getByRole("listitem")).toHaveText([
    `Доступ в интернет${node.address}`,
    "VPN-туннельПолный",
    "Защищённый DNSработает",
    new RegExp(`^Внешний адрес.*, ${node.cc}$`),
  ]);
  // `exact` counts elements whose whole text is the address, so a sentence that merely mentions it
  // would not add to the two.
  await expect(dialog.getByText(node.address, { exact: true })).toHaveCount(2);
  await expect(dialog.getByText("«Внешний IP» — то, как вас видят зарубежные сайты.")).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/diagnostics-dark.png" });

  // By keyboard: the focus is held in the dialog, the button runs the check again, Escape closes.
  const again = dialog.getByRole("button", { name: "Проверить ещё раз" });
  // Presses Tab until the button has the focus, six times at most, so a focus that never gets
  // there ends the loop and fails at the assertion below.
  for (let i = 0; i < 6 && !(await again.evaluate((el) => el === document.activeElement)); i++)
    await page.keyboard.press("Tab");
  await expect(again).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(verdict).toContainText("Полностью защищено");
  await expect(again).toBeEnabled();
  await page.keyboard.press("Escape");
  await expect(dialog).toBeHidden();
});

test("smart mode with the IP service's host direct: foreign traffic exposed (English, compact, light)", async ({
  page,
}) => {
  await page.setViewportSize({ width: 400, height: 820 });
  await signedIn(page);
  // With its host listed as direct, the IP service is reached past the tunnel and reports the home
  // address although the VPN is connected. That is what makes the verdict "exposed".
  await keepRouting({ mode: "smart", directEntries: ["ipinfo.io"] });
  await setPrefs({ locale: "en", theme: "light" });
  await page.reload();
  await connectAndCheck(page, { connect: "Connect", check: "Check connection" });
  const dialog = page.getByRole("dialog", { name: "Connection check" });
  await expect(dialog.getByRole("status")).toContainText("Foreign traffic exposed");
  await expect(dialog.getByText(HOME_ADDRESS, { exact: true }).first()).toBeVisible();
  await expect(dialog.getByText("Moscow, RU").first()).toBeVisible();
  // Content wider than the 400-pixel viewport would raise scrollWidth above 400, meaning the page
  // scrolls sideways.
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(width).toBeLessThanOrEqual(400);
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/diagnostics-compact-light.png" });
  await dialog.getByRole("button", { name: "Close" }).click();
  await expect(dialog).toBeHidden();
});

test("the IP service answering with an error: its fault, not the network's; once it is back, checking again works", async ({
  page,
}) => {
  await signedIn(page);
  const bridge = await hostBridge();
  // Set before connecting, so that the very first run meets the failing service.
  await bridge.fault("ip-service-fail");
  await connectAndCheck(page);
  const dialog = page.getByRole("dialog", { name: "Проверка соединения" });
  const serviceFault =
    "Сервис проверки адреса не ответил как нужно — сеть работает, попробуйте ещё раз позже";
  await expect(dialog.getByRole("status")).toContainText("Требует внимания");
  await expect(dialog.getByRole("status")).toContainText(serviceFault);
  await expect(dialog.getByRole("alert")).toHaveText(serviceFault);
  await expect(dialog.getByText("нет сети")).toHaveCount(0);
  await expect(dialog.getByRole("listitem").filter({ hasText: "Доступ в интернет" })).toContainText(
    "Требует внимания",
  );
  await page.screenshot({ path: "test-results/screenshots/diagnostics-failed.png" });
  // The fault has to be gone before the button is pressed, or the second run would fail like the
  // first.
  await bridge.fault("clear");
  bridge.close();
  await dialog.getByRole("button", { name: "Проверить ещё раз" }).click();
  const node = await activeNode();
  // This test leaves the routing as it was, so the verdict is the milder one that mentions sites
  // opened directly, not the "fully protected" of full mode.
  await expect(dialog.getByRole("status")).toContainText("Защита работает");
  await expect(dialog.getByRole("status")).toContainText(`точка выхода: ${node.cc}.`);
  await expect(dialog.getByRole("status")).toContainText(
    "Российские сайты и исключения открываются напрямую",
  );
  await expect(dialog.getByRole("alert")).toHaveCount(0);
});

test("the resolver failing alone: the DNS step needs attention and the verdict does not claim protection", async ({
  page,
}) => {
  await signedIn(page);
  const bridge = await hostBridge();
  await bridge.fault("dns-service-fail");
  // Closing the bridge does not lift the fault: both the Russian run and the English one after the
  // reload still depend on it.
  bridge.close();
  await connectAndCheck(page);
  const dialog = page.getByRole("dialog", { name: "Проверка соединения" });
  const node = await activeNode();
  await expect(dialog.getByRole("status")).toContainText("Защищённый DNS не ответил");
  await expect(dialog.getByRole("status")).toContainText(`Внешний адрес защищён (${node.cc})`);
  await expect(dialog.getByRole("status")).not.toContainText("Защита работает");
  const steps = dialog.getByRole("listitem");
  await expect(steps.filter({ hasText: "Защищённый DNS" })).toContainText("Требует внимания");
  await expect(steps.filter({ hasText: "Внешний адрес" })).not.toContainText("Требует внимания");
  await expect(dialog.getByRole("alert")).toHaveCount(0);
  await page.screenshot({ path: "test-results/screenshots/diagnostics-dns-failed.png" });

  await setPrefs({ onboarded: true, tourDone: true, locale: "en" });
  await page.reload();
  const home = page.getByTestId("tab-home");
  // There is no connect step here: the connection outlives the reload, and the click itself waits
  // up to 30 seconds for the button.
  await home.getByRole("button", { name: "Check connection" }).click({ timeout: 30_000 });
  const en = page.getByRole("dialog", { name: "Connection check" });
  await expect(en.getByRole("status")).toContainText("Secure DNS did not answer");
  await expect(en.getByRole("status")).not.toContainText("Protection is working");
});

test("disconnecting while the check is open turns the verdict to VPN off without a new run", async ({
  page,
  context,
}) => {
  await signedIn(page);
  await connectAndCheck(page);
  const dialog = page.getByRole("dialog", { name: "Проверка соединения" });
  await expect(dialog.getByRole("status")).toContainText("Защита работает");
  // Taken while connected and used again after the disconnect, to recognise the answer of the
  // first run.
  const node = await activeNode();
  await expect(dialog.getByText(node.address, { exact: true }).first()).toBeVisible();

  // The tray popup turns the tunnel off while the main window shows the check.
  const tray = await context.newPage();
  await tray.goto(env("ORVO_E2E_URL").replace("label=main", "label=tray"));
  await tray.getByRole("button", { name: "Отключить" }).click();
  // Waits for the popup to report the tunnel as off before closing it, so the main window is
  // examined after the disconnect has gone through.
  await expect(tray.getByText("Отключено")).toBeVisible();
  await tray.close();

  await expect(dialog.getByRole("status")).toContainText("VPN выключен");
  await expect(dialog.getByRole("status")).toContainText("Виден ваш настоящий IP. Подключитесь для защиты.");
  await expect(dialog.getByRole("listitem").filter({ hasText: "VPN-туннель" })).toContainText(
    "Требует внимания",
  );
  // No new run: the answer of the run made while connected still stands.
  await expect(dialog.getByText(node.address, { exact: true }).first()).toBeVisible();
  // A run made with the tunnel off would have shown the home address, so its absence backs up that
  // the old answer is still on display.
  await expect(dialog.getByText(HOME_ADDRESS)).toHaveCount(0);
  await expect(dialog.getByRole("button", { name: "Проверить ещё раз" })).toBeEnabled();
});
