// What the windows show is what runs: a reload while connected keeps the tunnel it finds, and an
// engine the app cannot place is stopped rather than left running unseen.
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import { connectTransport } from "../host/testing";
import type { EngineStatus } from "../src/platform/bridgeContract";
import { env, hostBridge, openApp, signedIn } from "./support";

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
    return (await bridge.logTail()).split("sing-box started").length - 1;
  } finally {
    bridge.close();
  }
}

const seconds = (clock: string) =>
  clock
    .split(":")
    .map(Number)
    .reduce((total, part) => total * 60 + part, 0);

async function seriousViolations(page: Page) {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

test("a reload while connected keeps the running tunnel in the main window and the tray", async ({
  page,
  context,
}) => {
  await signedIn(page);
  const home = page.getByTestId("tab-home");
  await home.getByRole("button", { name: "Подключить" }).first().click();
  await expect(home.getByRole("heading", { name: "Защищено" })).toBeVisible({ timeout: 60_000 });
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
  await signedIn(page);
  const home = page.getByTestId("tab-home");
  await home.getByRole("button", { name: "Подключить" }).first().click();
  await expect(home.getByRole("heading", { name: "Защищено" })).toBeVisible({ timeout: 60_000 });
  expect((await engineStatus()).running).toBe(true);
  // The window goes; a new start knows none of the nodes (what the host kept is forgotten).
  await page.close();
  expect((await engineStatus()).running).toBe(true);
  const fresh = await context.newPage();
  await openApp(fresh);
  await expect(fresh.getByRole("heading", { name: "Добро пожаловать" })).toBeVisible();
  await expect.poll(async () => (await engineStatus()).running).toBe(false);
});
