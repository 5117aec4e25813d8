// What the app keeps survives a restart of everything `npm start` runs: the host comes back on
// another port (another origin) and every window gets a fresh browser profile, yet the user finds
// the same account, the same subscription and the same look.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { expect, type Browser, type Page } from "@playwright/test";
import { repoRoot } from "../host/options";
import { KEPT_FILE } from "../host/system/keptStorage";
import { chooseAnonymous, test, watchPolicy } from "./support";

interface Started {
  child: ChildProcess;
  url: URL;
  apiBase: string;
}

/** `npm start -- --no-window` with its own data folders; resolves once the host prints its address. */
function startApp(dataDir: string): Promise<Started> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", join(repoRoot, "scripts", "start.ts"), "--no-window"],
      {
        cwd: repoRoot,
        env: { ...process.env, ORVO_DATA_DIR: join(dataDir, "backend") },
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    let apiBase = "";
    createInterface({ input: child.stdout! }).on("line", (line) => {
      const api = /VITE_API_BASE=(\S+)/.exec(line);
      if (api) apiBase = api[1]!;
      if (line.startsWith("ORVO_HOST_URL=")) resolve({ child, apiBase, url: new URL(line.slice(14)) });
    });
    child.once("exit", (code) => reject(new Error(`npm start exited with ${code} before it was ready`)));
  });
}

/** Stops everything as Ctrl+C does and waits until it is all gone. */
async function stopApp(app: Started): Promise<void> {
  const gone = new Promise((done) => app.child.once("exit", done));
  app.child.kill("SIGINT");
  await gone;
}

/** The introduction skipped, the plan chooser closed and the tour skipped, as a new user may. */
async function finishOnboarding(page: Page): Promise<void> {
  const intro = page
    .getByRole("dialog")
    .filter({ has: page.getByRole("heading", { name: "Аккаунт готов" }) });
  await intro.getByRole("button", { name: "Пропустить" }).click();
  await expect(intro).toBeHidden();
  const chooser = page.getByRole("dialog", { name: "Выберите тариф" });
  await expect(chooser).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(chooser).toBeHidden();
  const tour = page.getByRole("dialog", { name: "Подключение в одно нажатие" });
  await expect(tour).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(tour).toBeHidden();
}

/** The light theme, the dense layout and English, chosen on the settings screen. */
async function chooseLook(page: Page): Promise<void> {
  await page.getByRole("navigation").first().getByRole("button", { name: "Настройки" }).click();
  const screen = page.getByTestId("tab-settings");
  await screen.getByRole("tab", { name: "Интерфейс" }).click();
  await screen.getByRole("group", { name: "Тема" }).getByRole("button", { name: "Светлая" }).click();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
  await screen.getByRole("group", { name: "Плотность" }).getByRole("button", { name: "Плотно" }).click();
  await expect(page.locator("html")).toHaveAttribute("data-density", "dense");
  await screen.getByRole("group", { name: "Язык" }).getByRole("button", { name: "EN" }).click();
  await expect(page.locator("html")).toHaveAttribute("lang", "en");
}

/** A window as the host opens it: a browser profile of its own, empty, under the policy watch. */
async function openWindow(browser: Browser, app: Started, policyViolations: string[]) {
  const context = await browser.newContext();
  await watchPolicy(context, policyViolations);
  const page = await context.newPage();
  await page.goto(app.url.toString());
  return { context, page };
}

test("the account, its subscription and the look survive a restart of the whole app", async ({
  browser,
  policyViolations,
}) => {
  test.setTimeout(180_000);
  const dataDir = mkdtempSync(join(tmpdir(), "orvo-restart-"));
  let app: Started | null = null;
  try {
    app = await startApp(dataDir);
    const first = await openWindow(browser, app, policyViolations);
    await chooseAnonymous(first.page);
    await finishOnboarding(first.page);
    const hostFile = join(`${join(dataDir, "backend")}-host`, KEPT_FILE);
    await expect
      .poll(() => JSON.parse(readFileSync(hostFile, "utf8"))["orvo-device-id"] ?? null)
      .not.toBeNull();
    const kept = JSON.parse(readFileSync(hostFile, "utf8")) as Record<string, string>;
    // Only the user may read what holds the session.
    expect(statSync(hostFile).mode & 0o777).toBe(0o600);

    const adminToken = readFileSync(join(dataDir, "backend", "admin-token"), "utf8").trim();
    const grant = await fetch(`${new URL(app.apiBase).origin}/admin/subscription`, {
      method: "POST",
      headers: { authorization: `Bearer ${adminToken}`, "content-type": "application/json" },
      body: JSON.stringify({ deviceId: kept["orvo-device-id"], action: "grant", planCode: "trial" }),
    });
    expect(grant.ok).toBe(true);
    await first.page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await expect(first.page.getByText("Пробная неделя").first()).toBeVisible();
    await chooseLook(first.page);
    // Closed only once the host holds the last choice.
    await expect
      .poll(() => JSON.parse(JSON.parse(readFileSync(hostFile, "utf8"))["orvo-ui-prefs"] ?? "{}").locale)
      .toBe("en");
    await first.context.close();
    const firstOrigin = app.url.origin;
    await stopApp(app);
    app = null;

    app = await startApp(dataDir);
    const again = await openWindow(browser, app, policyViolations);
    const page = again.page;
    // Same account: the trial granted to it before is there without any new grant.
    await expect(page.getByText("Trial week").first()).toBeVisible();
    await expect(page.getByRole("heading", { name: "Welcome" })).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "Your account is ready" })).toHaveCount(0);
    await expect(page.getByTestId("tour")).toHaveCount(0);
    await expect(page.getByTestId("tab-home").getByRole("heading", { name: "Disconnected" })).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
    await expect(page.locator("html")).toHaveAttribute("data-density", "dense");
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
    const keptAgain = JSON.parse(readFileSync(hostFile, "utf8")) as Record<string, string>;
    expect(keptAgain["orvo-device-id"]).toBe(kept["orvo-device-id"]);
    expect(keptAgain["orvo-auth"]).toBeDefined();
    test.info().annotations.push({ type: "origins", description: `${firstOrigin} then ${app.url.origin}` });
    await page.screenshot({ path: "test-results/screenshots/restart-kept.png" });
    await again.context.close();
  } finally {
    if (app) await stopApp(app);
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test("two runs with their own data folders each keep their own build and backend", async ({
  browser,
  policyViolations,
}) => {
  test.setTimeout(180_000);
  const dirs = [mkdtempSync(join(tmpdir(), "orvo-run-a-")), mkdtempSync(join(tmpdir(), "orvo-run-b-"))];
  const apps: Started[] = [];
  try {
    apps.push(await startApp(dirs[0]!));
    const a = await openWindow(browser, apps[0]!, policyViolations);
    await chooseAnonymous(a.page);
    await expect(a.page.getByTestId("tab-home").getByRole("heading", { name: "Отключено" })).toBeVisible();

    // The second run's backend cannot have the first one's port, so its build differs.
    apps.push(await startApp(dirs[1]!));
    expect(apps[1]!.apiBase).not.toBe(apps[0]!.apiBase);
    const b = await openWindow(browser, apps[1]!, policyViolations);
    await chooseAnonymous(b.page);

    // The first window, reloaded, still talks to its own backend with its own session.
    const requests: string[] = [];
    a.page.on("request", (r) => void requests.push(r.url()));
    await a.page.reload();
    await expect(a.page.getByTestId("tab-home").getByRole("heading", { name: "Отключено" })).toBeVisible();
    await expect(a.page.getByText("Сессия истекла. Войдите снова.")).toHaveCount(0);
    await expect(a.page.getByRole("heading", { name: "Добро пожаловать" })).toHaveCount(0);
    await expect.poll(() => requests.some((u) => u.startsWith(apps[0]!.apiBase))).toBe(true);
    expect(requests.filter((u) => u.startsWith(apps[1]!.apiBase))).toEqual([]);
    await a.context.close();
    await b.context.close();
  } finally {
    for (const app of apps.reverse()) await stopApp(app);
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
});
