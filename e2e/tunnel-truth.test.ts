// What the windows show is what runs: a reload while connected keeps the tunnel it finds, and an
// engine the app cannot place is stopped rather than left running unseen.
import { expect, type Page } from "@playwright/test";
import { connectTransport } from "../host/testing";
import type { EngineStatus } from "../src/platform/bridgeContract";
import {
  chooseAnonymous,
  env,
  grantTrial,
  hostBridge,
  openApp,
  seasoned,
  seriousViolations,
  setPrefs,
  signedIn,
  test,
} from "./support";

/** What the host's engine runs now, asked over a bridge connection of our own. */
async function engineStatus(): Promise<EngineStatus> {
  const transport = await connectTransport(
    {
      bridgeUrl: env("ORVO_E2E_BRIDGE_URL"),
      token: env("ORVO_E2E_HOST_TOKEN"),
      origin: env("ORVO_E2E_HOST_ORIGIN"),
    },
    "main",
  );
  try {
    return (await transport.invoke("tun_status", {})) as EngineStatus;
  } finally {
    transport.close();
  }
}

/** Engine starts the host has logged so far. */
async function engineStarts(): Promise<number> {
  const bridge = await hostBridge();
  try {
    return (await bridge.logTail()).split("simulated engine started").length - 1;
  } finally {
    bridge.close();
  }
}

const seconds = (clock: string) =>
  clock
    .split(":")
    .map(Number)
    .reduce((total, part) => total * 60 + part, 0);

/** A signed-in user with a trial, connected; returns the home tab. */
async function connected(page: Page) {
  await signedIn(page);
  const home = page.getByTestId("tab-home");
  await home.getByRole("button", { name: "Подключить" }).first().click();
  await expect(home.getByRole("heading", { name: "Защищено" })).toBeVisible({ timeout: 60_000 });
  return home;
}

const REFUSAL = "configure tun interface: Access is denied.";

/** Runs `act` while the engine refuses every start, until it has refused `count` of them. */
async function whileRefusing(
  act: (bridge: Awaited<ReturnType<typeof hostBridge>>) => Promise<void>,
  count: number,
) {
  const bridge = await hostBridge();
  try {
    const refusals = async () => (await bridge.logTail()).split(REFUSAL).length - 1;
    const before = await refusals();
    await bridge.fault("refuse-start");
    await act(bridge);
    await expect
      .poll(async () => (await refusals()) - before, { intervals: [50], timeout: 30_000 })
      .toBeGreaterThanOrEqual(count);
    await bridge.fault("clear");
  } finally {
    bridge.close();
  }
}

test("a reload while connected keeps the running tunnel in the main window and the tray", async ({
  page,
  context,
}) => {
  const home = await connected(page);
  const server = (await home.getByTestId("stage-node").textContent()) ?? "";
  const tray = await context.newPage();
  await tray.setViewportSize({ width: 340, height: 440 });
  await tray.goto(env("ORVO_E2E_URL").replace("label=main", "label=tray"));
  await expect(tray.getByText("Защищено")).toBeVisible();
  // Let the session run a few seconds, so a clock that restarted from zero would show.
  await expect
    .poll(async () => seconds(await home.getByTestId("status-line").innerText()), { timeout: 15_000 })
    .toBeGreaterThanOrEqual(5);
  const starts = await engineStarts();

  await page.reload();
  await expect(home.getByRole("heading", { name: "Защищено" })).toBeVisible();
  await expect(home.getByTestId("stage-node")).toHaveText(server);
  await expect(home.getByRole("button", { name: "Отключить" }).first()).toBeVisible();
  await expect(page.getByRole("banner").getByRole("status")).toContainText("Защищено");
  // The clock goes on from the engine's start (the ticking count before the reload may have run up
  // to a second ahead of it), not from zero.
  const clock = seconds(await home.getByTestId("status-line").innerText());
  expect(clock).toBeGreaterThanOrEqual(4);
  await expect
    .poll(async () => seconds(await home.getByTestId("status-line").innerText()))
    .toBeGreaterThan(clock);
  // The traffic figures come back from the running engine's counters.
  await expect(home.getByText(/^За сессию: [1-9]/)).toBeVisible({ timeout: 15_000 });
  await expect(tray.getByText("Защищено")).toBeVisible();
  await expect(tray.getByRole("button", { name: "Отключить" })).toBeEnabled();
  // Taken over, not started again.
  expect(await engineStarts()).toBe(starts);
  await page.screenshot({ path: "test-results/screenshots/truth-reload-connected.png" });
  await tray.screenshot({ path: "test-results/screenshots/truth-reload-tray.png" });
  expect(await seriousViolations(page)).toEqual([]);

  await home.getByRole("button", { name: "Отключить" }).first().click();
  await expect(home.getByRole("heading", { name: "Отключено" })).toBeVisible();
  await expect(tray.getByText("Отключено")).toBeVisible();
  expect((await engineStatus()).running).toBe(false);
});

test("an engine the app cannot place is stopped at start", async ({ page, context }) => {
  await connected(page);
  expect((await engineStatus()).running).toBe(true);
  // The window goes; a new start knows none of the nodes (what the host kept is forgotten).
  await page.close();
  expect((await engineStatus()).running).toBe(true);
  const fresh = await context.newPage();
  await openApp(fresh);
  await expect(fresh.getByRole("heading", { name: "Добро пожаловать" })).toBeVisible();
  await expect.poll(async () => (await engineStatus()).running).toBe(false);
});

async function openLocations(page: Page) {
  await page.getByRole("navigation").getByRole("button", { name: "Локации" }).first().click();
  const servers = page.getByTestId("tab-servers");
  await expect(servers.getByRole("heading", { name: "Локации", exact: true })).toBeVisible();
  return servers;
}

test("a server the app cannot use is shown unavailable, in both languages, and never recommended", async ({
  page,
}) => {
  await signedIn(page);
  const servers = await openLocations(page);
  const japan = servers.getByRole("button", { name: /Japan \(VMess\)/ });
  await expect(japan).toBeDisabled();
  await expect(japan).toContainText("Недоступен");
  await expect(japan).toContainText("Протокол не поддерживается приложением");
  await expect(japan).not.toContainText(/\d+ ms/);
  // Seven servers, one of them unusable: the header counts the six that can be chosen.
  await expect(servers.getByRole("listitem")).toHaveCount(7);
  await expect(servers.getByText(/^\d+ доступно$/)).toHaveText("6 доступно");
  const recommended = servers.getByRole("button", { name: /Рекомендуем/ });
  await expect(recommended).toBeVisible();
  await expect(recommended).not.toContainText("Japan");
  await japan.click({ force: true });
  await expect(
    page.getByTestId("tab-servers").getByRole("button", { pressed: true }).first(),
  ).not.toContainText("Japan");
  await page.screenshot({ path: "test-results/screenshots/truth-unavailable-node.png", fullPage: true });
  expect(await seriousViolations(page)).toEqual([]);

  await setPrefs({ locale: "en" });
  await page.setViewportSize({ width: 400, height: 820 });
  await page.reload();
  await page.getByRole("navigation").getByRole("button", { name: "Locations" }).click();
  const en = page.getByTestId("tab-servers").getByRole("button", { name: /Japan \(VMess\)/ });
  await expect(en).toBeDisabled();
  await expect(en).toContainText("Unavailable");
  await expect(en).toContainText("This app does not support its protocol");
  await expect(page.getByTestId("tab-servers").getByText(/^\d+ available$/)).toHaveText("6 available");
  await page.screenshot({ path: "test-results/screenshots/truth-unavailable-count-compact-en.png" });
  await en.scrollIntoViewIfNeeded();
  await page.screenshot({ path: "test-results/screenshots/truth-unavailable-node-compact-en.png" });
});

test("a switch the engine refuses keeps the running server shown, says why in words, details on request", async ({
  page,
}) => {
  const home = await connected(page);
  await expect(home.getByTestId("stage-node")).toContainText("Germany");
  const servers = await openLocations(page);

  // Once the switch has been refused, the running server may start again.
  await whileRefusing(() => servers.getByRole("button", { name: /Нидерланды/ }).click(), 1);
  const banner = page.getByRole("alert").filter({ hasText: "Не удалось перейти на" });
  await expect(banner).toContainText(
    "Не удалось перейти на «Нидерланды»: Заблокировано антивирусом или нет прав администратора",
  );
  await expect(banner).not.toContainText("Access is denied");
  await banner.getByRole("button", { name: "Подробности" }).click();
  await expect(banner).toContainText(REFUSAL);
  // The title bar follows the tunnel: back on the server that runs.
  await expect(page.getByRole("banner").getByRole("status")).toContainText("Защищено", { timeout: 30_000 });
  await expect(servers.getByRole("button", { pressed: true })).toContainText(["Germany"]);
  await page.screenshot({ path: "test-results/screenshots/truth-switch-refused.png" });
  await page.getByRole("navigation").getByRole("button", { name: "Подключение" }).click();
  await expect(home.getByRole("heading", { name: "Защищено" })).toBeVisible();
  await expect(home.getByTestId("stage-node")).toContainText("Germany");
});

test("when the tunnel comes up on another server than the one it was on, the notice names both", async ({
  page,
}) => {
  await connected(page);
  // The engine dies and both retries of the current server are refused: the next server comes up.
  await whileRefusing((bridge) => bridge.fault("die"), 2);
  const notice = page.getByRole("status").filter({ hasText: "Защита включена" });
  // The fastest of the other servers as measured (the simulated engine models Turkey at 41 ms).
  await expect(notice).toContainText("Сервер «Germany» недоступен — вы подключены к «Turkey · Istanbul».", {
    timeout: 60_000,
  });
  await page.screenshot({ path: "test-results/screenshots/truth-failover-notice.png" });
});

test("a connect that lands on another server than the chosen one says which (English, 400 px)", async ({
  page,
}) => {
  await signedIn(page);
  await setPrefs({ locale: "en" });
  await page.setViewportSize({ width: 400, height: 820 });
  await page.reload();
  const nav = page.getByRole("navigation", { name: "Navigate" });
  await nav.getByRole("button", { name: "Locations" }).click();
  const servers = page.getByTestId("tab-servers");
  await servers
    .getByRole("list")
    .getByRole("button", { name: /Нидерланды/ })
    .click();
  await expect(servers.getByRole("button", { pressed: true })).toContainText(["Нидерланды"]);
  await nav.getByRole("button", { name: "VPN" }).click();
  const home = page.getByTestId("tab-home");
  const bridge = await hostBridge();
  try {
    // The chosen server refuses; another one comes up.
    await bridge.fault("refuse-start-once");
    await home.getByRole("button", { name: "Connect" }).first().click();
    await expect(home.getByRole("heading", { name: "Protected" })).toBeVisible({ timeout: 60_000 });
  } finally {
    await bridge.fault("clear");
    bridge.close();
  }
  // The chosen server refused: the fastest of the others as measured came up (Turkey, 41 ms modelled).
  await expect(home.getByTestId("stage-node")).toContainText("Turkey · Istanbul");
  const notice = page.getByRole("status").filter({ hasText: "Protection is on" });
  await expect(notice).toContainText(
    "“Нидерланды” is unavailable — you're connected to “Turkey · Istanbul”.",
  );
  await page.screenshot({ path: "test-results/screenshots/truth-connect-moved-compact-en.png" });
  expect(await seriousViolations(page)).toEqual([]);
});

test("right after a subscription arrives every server shows its latency at once", async ({ page }) => {
  await openApp(page, seasoned);
  await chooseAnonymous(page);
  const servers = await openLocations(page);
  await expect(servers.getByText("Нет доступных локаций")).toBeVisible();
  await grantTrial(page);
  const cards = servers.getByRole("list").getByRole("button");
  await expect(cards).toHaveCount(7);
  // The measurement that loading the nodes started is the screen's too: no card stays silent
  // until a later one (the seeded servers all answer).
  for (const name of [
    "Germany",
    "Нидерланды",
    "Finland 1",
    "Finland 2",
    "США, Нью-Йорк",
    "Turkey · Istanbul",
  ]) {
    const card = cards.filter({ hasText: name });
    await expect(card).toContainText(/\d+ ms/, { timeout: 8000 });
    await expect(card).not.toContainText("Нет ответа");
  }
  await expect(servers.getByRole("button", { name: /Рекомендуем/ })).toContainText(/\d+ ms/);
  await page.screenshot({ path: "test-results/screenshots/truth-latency-after-subscription.png" });
});

test("after switching server while connected, the ping shown is the new server's", async ({
  page,
  context,
}) => {
  const home = await connected(page);
  const tray = await context.newPage();
  await tray.setViewportSize({ width: 340, height: 440 });
  await tray.goto(env("ORVO_E2E_URL").replace("label=main", "label=tray"));
  await expect(tray.getByText("Защищено")).toBeVisible();
  const servers = await openLocations(page);
  const figure = async (name: string) =>
    (await servers.getByRole("list").getByRole("button").filter({ hasText: name }).innerText()).match(
      /(\d+) ms/,
    )?.[1];
  const before = await figure("Germany");
  const target = await figure("Turkey · Istanbul");
  expect(before && target && before !== target).toBeTruthy();
  await servers
    .getByRole("list")
    .getByRole("button", { name: /Turkey · Istanbul/ })
    .click();
  await expect(servers.getByRole("button", { pressed: true })).toContainText(["Turkey · Istanbul"]);
  await page.getByRole("navigation").getByRole("button", { name: "Подключение" }).click();
  const pingTile = home.getByText("Пинг", { exact: true }).locator("..");
  await expect(pingTile).toContainText(`${target} ms`);
  await expect(tray.getByText(`· ${target} ms`)).toBeVisible();
  await expect(tray.getByText(`· ${before} ms`)).toHaveCount(0);
  await page.screenshot({ path: "test-results/screenshots/truth-ping-after-switch.png" });
  await tray.screenshot({ path: "test-results/screenshots/truth-ping-after-switch-tray.png" });
});
