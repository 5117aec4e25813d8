// Start with the system: the entry the switch writes runs the same app `npm start` runs, with the
// same folders, from any working folder (a login starts it from the user's home).
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { expect } from "@playwright/test";
import { AUTOSTART_FILE } from "../host/system/autostart";
import { entryValue, execArguments } from "../tests/support/desktopEntry";
import { finishOnboarding, openWindow, startApp, stopApp, type Started } from "./ownApp";
import { chooseAnonymous, test } from "./support";

// Runs in two halves. The first turns the switch on in the settings and lets that app stop; the
// second reads the written entry back, splits its Exec value into arguments and starts the process
// itself. Seeing the connected account's home screen there proves that the command carries the
// data folder with it.
test("the autostart entry starts the same app with the same folders from another working folder", async ({
  browser,
  policyViolations,
}) => {
  test.setTimeout(240_000);
  // The entry folder lies inside the data folder, so removing the data folder at the end removes
  // the written entry too.
  const dataDir = mkdtempSync(join(tmpdir(), "orvo-autostart-"));
  const elsewhere = mkdtempSync(join(tmpdir(), "orvo-login-home-"));
  const autostartDir = join(dataDir, "autostart");
  const entryFile = join(autostartDir, AUTOSTART_FILE);
  let app: Started | null = null;
  try {
    app = await startApp(dataDir, { ORVO_AUTOSTART_DIR: autostartDir });
    const first = await openWindow(browser, app, policyViolations);
    await chooseAnonymous(first.page);
    await finishOnboarding(first.page);
    await first.page.getByRole("navigation").first().getByRole("button", { name: "Настройки" }).click();
    const settings = first.page.getByTestId("tab-settings");
    await settings.getByRole("tab", { name: "Система" }).click();
    // A Linux host: the row names no Windows.
    await expect(settings.getByRole("heading", { name: "Приложение для Linux" })).toBeVisible();
    const autostart = settings.getByRole("switch", { name: "Запускать при входе в систему" });
    await autostart.click();
    await expect(autostart).toHaveAttribute("aria-checked", "true");
    // The switch's state in the page does not prove that the file is on disk, so the test waits
    // for the file before it stops the app and reads it.
    await expect.poll(() => existsSync(entryFile)).toBe(true);
    await first.page.screenshot({ path: "test-results/screenshots/autostart-linux-settings.png" });
    await first.context.close();
    await stopApp(app);
    // Cleared so that the outer finally does not stop the same app a second time; it stays set
    // when an earlier step throws.
    app = null;

    // A missing Exec value becomes an empty string, so the length check below reports it.
    const command = execArguments(entryValue(readFileSync(entryFile, "utf8"), "Exec") ?? "");
    expect(command.length).toBeGreaterThan(1);
    // As a login would run it: from the user's home, not the app's folder (no window here).
    const login = spawn(command[0]!, command.slice(1), {
      cwd: elsewhere,
      env: { ...process.env, ORVO_NO_WINDOW: "1", ORVO_AUTOSTART_DIR: autostartDir },
      stdio: ["ignore", "pipe", "inherit"],
    });
    // Subscribed right after the spawn: an exit that came before a later subscription would be
    // missed and the wait in finally would hang.
    const exited = new Promise((done) => login.once("exit", done));
    try {
      const url = await new Promise<URL>((resolve, reject) => {
        createInterface({ input: login.stdout! }).on("line", (line) => {
          if (line.startsWith("ORVO_HOST_URL=")) resolve(new URL(line.slice("ORVO_HOST_URL=".length)));
        });
        // Ends the wait early if the command dies before printing its address. Once the promise
        // has resolved, the later exit's reject has no effect.
        login.once("exit", (code) => reject(new Error(`the autostart command exited with ${code}`)));
      });
      const again = await openWindow(browser, { child: login, url, apiBase: "" }, policyViolations);
      // The same folders: the same account, not a new user's welcome.
      await expect(
        again.page.getByTestId("tab-home").getByRole("heading", { name: "Отключено" }),
      ).toBeVisible();
      await expect(again.page.getByRole("heading", { name: "Добро пожаловать" })).toHaveCount(0);
      await again.context.close();
    } finally {
      login.kill("SIGINT");
      // The process must be gone before the outer finally deletes the folders it works in.
      await exited;
    }
  } finally {
    if (app) await stopApp(app);
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(elsewhere, { recursive: true, force: true });
  }
});
