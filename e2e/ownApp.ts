// A whole app of its own for a browser test, as `npm start` runs it: backend, build and host on data
// folders of the test's choosing, so that a test may restart everything or move the backend's clock
// without touching the suite's shared backend.
import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { expect, type Browser, type Page } from "@playwright/test";
import { repoRoot } from "../host/options";
import { KEPT_FILE } from "../host/system/keptStorage";
import { watchPolicy } from "./support";

export interface Started {
  child: ChildProcess;
  url: URL;
  apiBase: string;
}

/** `npm start -- --no-window` with its own data folders; resolves once the host prints its address. */
export function startApp(dataDir: string, extraEnv: NodeJS.ProcessEnv = {}): Promise<Started> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", join(repoRoot, "scripts", "start.ts"), "--no-window"],
      {
        cwd: repoRoot,
        env: { ...process.env, ORVO_DATA_DIR: join(dataDir, "backend"), ...extraEnv },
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
export async function stopApp(app: Started): Promise<void> {
  const gone = new Promise((done) => app.child.once("exit", done));
  app.child.kill("SIGINT");
  await gone;
}

/** The introduction skipped, the plan chooser closed and the tour skipped, as a new user may. */
export async function finishOnboarding(page: Page): Promise<void> {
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

/** A window as the host opens it: a browser profile of its own, empty, under the policy watch. */
export async function openWindow(browser: Browser, app: Started, policyViolations: string[]) {
  const context = await browser.newContext();
  await watchPolicy(context, policyViolations);
  const page = await context.newPage();
  await page.goto(app.url.toString());
  return { context, page };
}

/** The file in which the app's host keeps the app's state for this data folder. */
export const keptFileIn = (dataDir: string) => join(`${join(dataDir, "backend")}-host`, KEPT_FILE);

/** What the app's host keeps for the app in this data folder (session, device id, preferences). */
export function keptIn(dataDir: string): Record<string, string> {
  return JSON.parse(readFileSync(keptFileIn(dataDir), "utf8"));
}

/** A call to the admin surface of this app's own backend. */
export async function ownAdmin(app: Started, dataDir: string, path: string, body: unknown): Promise<unknown> {
  const token = readFileSync(join(dataDir, "backend", "admin-token"), "utf8").trim();
  const answer = await fetch(`${new URL(app.apiBase).origin}/admin${path}`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(answer.ok, `admin ${path}: ${answer.status}`).toBe(true);
  return answer.json();
}
