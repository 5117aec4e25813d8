// Support thread figures, part of the UI bench: a thread of 500 messages opened on the support tab,
// then the renderer's main-thread share over 30 s while its 3 s poll runs and answers the same each
// time (ORVO_BENCH_SUPPORT_SECONDS to change), with the tunnel off; beside it the same tab with the
// list alone. An unchanged answer must not draw the list again.
import type { Browser } from "@playwright/test";
import type { TestBackend } from "../server/testing";

const SECONDS = Number(process.env.ORVO_BENCH_SUPPORT_SECONDS || 30);
const MESSAGES = 500;

export async function measureSupportThread(browser: Browser, appUrl: string, backend: TestBackend) {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 820 } });
  try {
    const page = await ctx.newPage();
    await page.goto(appUrl);
    // Measured with the tunnel off, so that the figure is the support tab's and not the session's
    // one-second tick (the connected figure above has that).
    const home = page.getByTestId("tab-home");
    await home.getByRole("heading", { name: /Защищено|Отключено/ }).waitFor({ timeout: 60_000 });
    const off = home.getByRole("button", { name: "Отключить" }).first();
    if (await off.isVisible()) await off.click();
    await home.getByRole("heading", { name: "Отключено" }).waitFor({ timeout: 60_000 });
    await page.getByRole("navigation").getByRole("button", { name: "Поддержка" }).click();
    const tab = page.getByTestId("tab-support");
    await tab.getByRole("button", { name: "Новое обращение" }).first().click();
    const subject = `Bench thread ${Date.now()}`;
    await tab.getByRole("textbox", { name: "Тема" }).fill(subject);
    await tab.getByRole("textbox", { name: "Сообщение" }).fill("Первое сообщение ветки.");
    await tab.getByRole("button", { name: "Отправить" }).click();
    await tab.getByRole("log", { name: subject }).waitFor();
    const ticket = (await backend.admin.tickets()).items.find((t) => t.subject === subject);
    if (!ticket) throw new Error("the bench ticket is not at the backend");
    // Leave the thread while support writes, so that opening it below draws all of it at once.
    await tab.getByRole("button", { name: "Новое обращение" }).click();
    await tab.getByRole("button", { name: "Отмена" }).click();
    for (let i = 1; i < MESSAGES; i++) {
      const lines = i % 7 === 0 ? "\nВторая строка ответа.\nИ третья." : "";
      await backend.admin.replyTicket(ticket.id, `Ответ поддержки №${i}: проверьте настройки.${lines}`);
    }
    const row = tab.getByRole("button", { name: new RegExp(subject) });
    await row.waitFor();

    const cdp = await ctx.newCDPSession(page);
    await cdp.send("Performance.enable");
    const metric = async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      const get = (n: string) => metrics.find((m) => m.name === n)?.value ?? 0;
      return { task: get("TaskDuration"), script: get("ScriptDuration"), layout: get("LayoutDuration") };
    };
    let polls = 0;
    page.on("request", (r) => {
      if (r.url().includes("support-my") && r.url().includes("id=")) polls++;
    });
    /** Share of wall time the renderer's main thread was busy over the measured seconds. */
    const busyOver = async () => {
      const a = await metric();
      const wall0 = performance.now();
      await page.waitForTimeout(SECONDS * 1000);
      const b = await metric();
      const wall = (performance.now() - wall0) / 1000;
      const share = (k: keyof typeof a) => `${(((b[k] - a[k]) / wall) * 100).toFixed(2)} %`;
      return `${share("task")} (script ${share("script")}, layout ${share("layout")}) over ${wall.toFixed(0)} s`;
    };
    // The same window with the list alone (its 10 s poll), to tell the thread's own share apart.
    const listOnly = await busyOver();

    const t0 = performance.now();
    await row.click();
    const log = tab.getByRole("log", { name: subject });
    await log
      .getByRole("listitem")
      .nth(MESSAGES - 1)
      .waitFor({ timeout: 30_000 });
    const openMs = performance.now() - t0;

    polls = 0;
    const threadOpen = await busyOver();
    const count = await log.getByRole("listitem").count();
    console.log(`support thread of ${count} messages: opened and drawn in ${openMs.toFixed(0)} ms`);
    console.log(`renderer main thread on the support tab, list only: ${listOnly}`);
    console.log(`renderer main thread with the thread open: ${threadOpen}, ${polls} thread polls`);
  } finally {
    await ctx.close();
  }
}
