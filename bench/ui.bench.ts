// UI figures in headless Chromium against the real backend and host:
//  1. time from navigation to the home screen showing its status and to its connect control taking
//     presses, against an empty page served by the same host, both loaded the same way (median of
//     runs, and the ratio). Taken in the page itself: the paint times of the elements marked with
//     `elementtiming` and the marks the app writes, read after the load (the driver's own polling
//     is printed beside it, for comparison with older figures);
//  2. JavaScript transferred for the first screen, gzip-compressed;
//  3. the routing screen: its own lazy chunk (gzip), and with every category open the time from a
//     keystroke in the search field and from a whole-category switch press to the next paint;
//  4. renderer CPU while connected, over 60 s (ORVO_BENCH_CPU_SECONDS to change), on the home
//     screen (with the layout shifts over the same time) and then on the traffic screen; optionally
//     also while disconnected (ORVO_BENCH_OFF_SECONDS);
//  5. the support tab with a thread of 500 messages open (supportThread.bench.ts).
import { chromium, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { startHost } from "../host/testing";
import { STAND_IN_BUILD_SETTINGS } from "../host/diagnosticStandIns";
import { buildApp, settingsOf } from "../scripts/buildApp";
import { findChromium } from "../scripts/chromium";
import { startBackend } from "../server/testing";
import { median, percentile } from "./stats";
import { measureSupportThread } from "./supportThread.bench";

const RUNS = Number(process.env.ORVO_BENCH_RUNS || 7);
const CPU_SECONDS = Number(process.env.ORVO_BENCH_CPU_SECONDS || 60);

/** The first truthy value of `read`, polled; fails after 30 s. */
async function until<T>(read: () => Promise<T | undefined | null | false>): Promise<T> {
  const limit = Date.now() + 30_000;
  for (;;) {
    const value = await read();
    if (value) return value;
    if (Date.now() > limit) throw new Error("timed out waiting for the app's kept state");
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Paint times of the page's `elementtiming` elements (each identifier's, in paint order) and its marks. */
async function inPageTimes(
  page: Page,
): Promise<{ painted: Map<string, number[]>; marks: Map<string, number> }> {
  // Plain script text (see the routing figures below); buffered entries arrive in one callback.
  const found: { elements: [string, number][]; marks: [string, number][] } =
    await page.evaluate(`(async () => {
    const elements = await new Promise((resolve) => {
      const po = new PerformanceObserver((list) => {
        po.disconnect();
        resolve(list.getEntries().map((e) => [e.identifier, e.renderTime || e.loadTime]));
      });
      po.observe({ type: "element", buffered: true });
      setTimeout(() => resolve([]), 1000);
    });
    const marks = performance.getEntriesByType("mark").map((m) => [m.name, m.startTime]);
    return { elements, marks };
  })()`);
  const painted = new Map<string, number[]>();
  for (const [id, t] of found.elements) painted.set(id, [...(painted.get(id) ?? []), t]);
  return { painted, marks: new Map(found.marks) };
}

async function main(): Promise<void> {
  const temp = mkdtempSync(join(tmpdir(), "orvo-bench-ui-"));
  const backend = await startBackend({ dataDir: join(temp, "backend") });
  const distDir = join(temp, "dist");
  const built = buildApp(
    { ...settingsOf(backend), ...STAND_IN_BUILD_SETTINGS },
    { outDir: distDir, quiet: true },
  );
  if (!built) throw new Error("vite build failed");
  writeFileSync(
    join(distDir, "empty.html"),
    "<!doctype html><title>empty</title><p id=ready elementtiming=ready>ready</p>",
  );
  const host = await startHost({ distDir });
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ["--no-sandbox"] });

    // A returning user: signed in once (anonymous), granted a trial, and run once since, so that the
    // app has the subscription state cached as it would on any later start.
    // What the app keeps lives at the host, as in the desktop shell; every run below opens a fresh
    // browser profile, as the host's windows do.
    const kept = host.host.kept;
    await kept.apply({
      set: { "orvo-ui-prefs": JSON.stringify({ onboarded: true, tourDone: true }) },
      remove: [],
    });
    const first = await browser.newContext({ viewport: { width: 1280, height: 820 } });
    const setup = await first.newPage();
    await setup.goto(host.url);
    await setup.getByRole("button", { name: "Продолжить" }).click();
    // The device id is written once the new account has registered this device.
    const deviceId = await until(async () => (await kept.all())["orvo-device-id"]);
    await backend.admin.grantSubscription({ deviceId }, { planCode: "trial" });
    await setup.reload();
    await until(async () => JSON.parse((await kept.all())["orvo:cache:vpn"] ?? "{}").sub === "trial");
    await first.close();

    const url = new URL(host.url);
    const emptyUrl = `${url.origin}/empty.html`;
    const appTimes: number[] = [];
    const readyTimes: number[] = [];
    const emptyTimes: number[] = [];
    // The same, as the pages themselves saw them (from their navigation's start).
    const emptyPainted: number[] = [];
    const statusPainted: number[] = [];
    const usablePainted: number[] = [];
    const appDrawn: number[] = [];
    let jsGzip = 0;
    let jsRaw = 0;
    let preloadGzip = 0;
    const firstScreenFiles: string[] = [];
    // The first run's: what the first screen asks for, and so what a tab screen need not bring.
    let firstScreenScripts = new Set<string>();
    let fontLine = "first screen fonts: none fetched";
    for (let i = 0; i < RUNS; i++) {
      const ctx: BrowserContext = await browser.newContext({ viewport: { width: 1280, height: 820 } });
      const page = await ctx.newPage();
      const scripts = new Map<string, Buffer>();
      const fonts = new Map<string, number>();
      // Scripts asked for before the home screen is usable are the first screen's; the others
      // are the tab screens fetched ahead of need once the window is idle.
      const firstScreen = new Set<string>();
      if (i === 0) firstScreenScripts = firstScreen;
      let usable = false;
      if (i === 0)
        page.on("request", (r) => {
          if (!usable) firstScreen.add(r.url());
        });
      if (i === 0)
        page.on("response", async (r) => {
          if (r.request().resourceType() === "font") {
            // Already compressed (woff2): what travels is the file.
            fonts.set(r.url().split("/").pop()!, (await r.body().catch(() => Buffer.alloc(0))).length);
            return;
          }
          if (r.request().resourceType() === "script" || /\.m?js(\?|$)/.test(r.url())) {
            try {
              scripts.set(r.url(), await r.body());
            } catch {
              // a response without a body (redirect) carries no script
            }
          }
        });
      // Both timed loads are same-site navigations from an already running page of this host, so
      // neither pays for starting the renderer process (a fresh context's first navigation does).
      await page.goto(`${emptyUrl}?warm`);
      let t0 = performance.now();
      await page.goto(emptyUrl);
      await page.locator("#ready").waitFor();
      emptyTimes.push(performance.now() - t0);
      const empty = await inPageTimes(page);
      emptyPainted.push(empty.painted.get("ready")?.[0] ?? NaN);
      t0 = performance.now();
      await page.goto(host.url);
      await page.locator("#status-headline").filter({ hasText: /\S/ }).waitFor();
      appTimes.push(performance.now() - t0);
      // The status shows in the window's first frame; the screen is usable once the app's own
      // home screen has replaced it.
      await page.getByTestId("tab-home").getByRole("button", { name: "Подключить" }).first().waitFor();
      readyTimes.push(performance.now() - t0);
      usable = true;
      // The app's own headline is painted a frame or two after it is in the document.
      let app = await inPageTimes(page);
      for (let tries = 0; tries < 20 && (app.painted.get("status")?.length ?? 0) < 2; tries++) {
        await page.waitForTimeout(100);
        app = await inPageTimes(page);
      }
      const status = app.painted.get("status") ?? [];
      statusPainted.push(status[0] ?? NaN);
      // The control takes presses once it is drawn and its press handler is in place.
      const live = app.marks.get("orvo:connect-live");
      const drawn = app.painted.get("connect")?.[0];
      usablePainted.push(live !== undefined && drawn !== undefined ? Math.max(live, drawn) : NaN);
      // The app's own home screen draws its status anew when it replaces the first frame.
      appDrawn.push(status.length > 1 ? (status.at(-1) as number) : NaN);
      if (i === 0) {
        await page.waitForLoadState("networkidle");
        for (const [url, body] of scripts) {
          const gzip = gzipSync(body, { level: 9 }).length;
          if (!firstScreen.has(url)) {
            preloadGzip += gzip;
            continue;
          }
          jsRaw += body.length;
          jsGzip += gzip;
          firstScreenFiles.push(`${url.split("/").pop()} ${(gzip / 1024).toFixed(1)}`);
        }
        const fontBytes = [...fonts.values()].reduce((a, b) => a + b, 0);
        fontLine =
          `first screen fonts: ${(fontBytes / 1024).toFixed(1)} KiB in ${fonts.size} files` +
          ` (${[...fonts].map(([name, bytes]) => `${name} ${(bytes / 1024).toFixed(1)} KiB`).join(", ")})`;
      }
      await ctx.close();
    }
    const appMs = median(appTimes);
    const emptyMs = median(emptyTimes);
    const readyMs = median(readyTimes);
    const spread = (xs: number[]) => `${Math.round(Math.min(...xs))}-${Math.round(Math.max(...xs))}`;
    const emptyIn = median(emptyPainted);
    const inPage = (what: string, xs: number[]) => {
      if (xs.some((x) => Number.isNaN(x))) return console.log(`${what}: not marked in the page`);
      const ms = median(xs);
      console.log(
        `${what}: median ${ms.toFixed(0)} ms (${spread(xs)}), ${(ms / emptyIn).toFixed(2)}× the empty page`,
      );
    };
    console.log(`in the page, from navigation start, over ${RUNS} runs:`);
    console.log(
      `  empty page (same host) painted: median ${emptyIn.toFixed(0)} ms (${spread(emptyPainted)})`,
    );
    inPage("  home status painted", statusPainted);
    inPage("  home connect control usable (drawn, press handler in place)", usablePainted);
    inPage("  app's own home screen drawn", appDrawn);
    console.log(`by the test driver's polling (includes its own round trips):`);
    console.log(
      `  home status visible: median ${appMs.toFixed(0)} ms over ${RUNS} runs (${spread(appTimes)})`,
    );
    console.log(`  empty page (same host): median ${emptyMs.toFixed(0)} ms (${spread(emptyTimes)})`);
    console.log(`  ratio app / empty: ${(appMs / emptyMs).toFixed(1)}×`);
    console.log(
      `  app's home screen in place: median ${readyMs.toFixed(0)} ms (${(readyMs / emptyMs).toFixed(1)}× the empty page)`,
    );
    console.log(
      `first screen JS: ${(jsRaw / 1024).toFixed(0)} KiB raw, ${(jsGzip / 1024).toFixed(1)} KiB gzip` +
        ` (then ${(preloadGzip / 1024).toFixed(1)} KiB gzip of tab screens fetched once idle)`,
    );
    console.log(`  first screen scripts, KiB gzip: ${firstScreenFiles.join(", ")}`);
    console.log(fontLine);

    await routingFigures(browser, host.url, firstScreenScripts);

    // Renderer CPU while connected.
    const ctx = await browser.newContext({ viewport: { width: 1280, height: 820 } });
    const page = await ctx.newPage();
    await page.goto(host.url);
    await page.getByText("Пробная неделя").first().waitFor({ timeout: 30_000 });
    const cdp = await ctx.newCDPSession(page);
    await cdp.send("Performance.enable");
    const metric = async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      const get = (n: string) => metrics.find((m) => m.name === n)?.value ?? 0;
      return { task: get("TaskDuration"), script: get("ScriptDuration"), layout: get("LayoutDuration") };
    };
    /** Share of wall time the renderer's main thread was busy over `seconds`, as percent texts. */
    const busyOver = async (seconds: number) => {
      const a = await metric();
      const wall0 = performance.now();
      await page.waitForTimeout(seconds * 1000);
      const b = await metric();
      const wall = (performance.now() - wall0) / 1000;
      const share = (k: keyof typeof a) => `${(((b[k] - a[k]) / wall) * 100).toFixed(2)} %`;
      return { task: share("task"), script: share("script"), layout: share("layout"), wall: wall.toFixed(0) };
    };
    // ORVO_BENCH_OFF_SECONDS=N also measures N seconds while disconnected (the off pulse running).
    const offSeconds = Number(process.env.ORVO_BENCH_OFF_SECONDS || 0);
    if (offSeconds > 0) {
      const off = await busyOver(offSeconds);
      console.log(`renderer main thread while disconnected: ${off.task} over ${off.wall} s`);
    }
    await page.getByTestId("tab-home").getByRole("button", { name: "Подключить" }).first().click();
    await page
      .getByTestId("tab-home")
      .getByRole("heading", { name: "Защищено" })
      .waitFor({ timeout: 60_000 });
    // ORVO_BENCH_TRACE=FILE also records a Chrome trace of the measured window (for finding what
    // the main thread spends its frames on); it adds its own overhead to the figure.
    const traceFile = process.env.ORVO_BENCH_TRACE;
    if (traceFile)
      await browser.startTracing(page, {
        path: traceFile,
        categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "blink", "cc"],
      });
    await page.evaluate(`(() => {
      window.__shifts = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          const node = e.sources?.[0]?.node;
          const what = node ? (node.nodeType === 1 ? node : node.parentElement) : null;
          // Named by the nearest element with a class or test id (module classes carry the file's
          // own name), and what it said, so a shift points at the code that made it.
          let named = what;
          while (named && !named.className && !named.dataset?.testid) named = named.parentElement;
          const label = named ? named.dataset?.testid || String(named.className).split(" ")[0] : "";
          const text = what ? String(what.textContent || "").trim().slice(0, 24) : "";
          const name = what ? what.tagName.toLowerCase() + (label ? " in ." + label : "") + ' "' + text + '"' : "?";
          window.__shifts.push({ value: e.value, input: e.hadRecentInput, name });
        }
      }).observe({ type: "layout-shift" });
    })()`);
    const on = await busyOver(CPU_SECONDS);
    if (traceFile) await browser.stopTracing();
    console.log(
      `renderer main thread while connected: ${on.task} (script ${on.script}, layout ${on.layout}) over ${on.wall} s`,
    );
    const shifts: { value: number; input: boolean; name: string }[] = await page.evaluate("window.__shifts");
    const unasked = shifts.filter((s) => !s.input);
    const byNode = new Map<string, number>();
    for (const s of unasked) byNode.set(s.name, (byNode.get(s.name) ?? 0) + 1);
    console.log(
      `layout shifts on the connected home screen: ${unasked.length} over ${on.wall} s ` +
        `(${((unasked.length / Number(on.wall)) * 60).toFixed(1)} per minute, score ` +
        `${unasked.reduce((a, s) => a + s.value, 0).toFixed(4)})` +
        (byNode.size ? `; first moved: ${[...byNode].map(([n, c]) => `${n} ×${c}`).join(", ")}` : ""),
    );
    // The same, with the traffic screen shown (its chart in the detailed variant, the figures
    // redrawn on every tick); ORVO_BENCH_TRAFFIC_SECONDS=0 leaves it out.
    const trafficSeconds = Number(process.env.ORVO_BENCH_TRAFFIC_SECONDS ?? CPU_SECONDS);
    if (trafficSeconds > 0) {
      await page.getByRole("navigation").getByRole("button", { name: "Трафик" }).click();
      await page.getByTestId("tab-stats").getByText("В реальном времени").waitFor({ timeout: 30_000 });
      const stats = await busyOver(trafficSeconds);
      console.log(
        `renderer main thread on the traffic screen while connected: ${stats.task} (script ${stats.script}, layout ${stats.layout}) over ${stats.wall} s`,
      );
    }
    await ctx.close();
    await measureSupportThread(browser, host.url, backend);
  } finally {
    await browser?.close();
    await host.close();
    await backend.close();
    rmSync(temp, { recursive: true, force: true });
  }
}

const PRESSES = 50;

/**
 * The routing screen: the chunk it loads, and the time from an input event to the next paint with
 * every category open (the paint is taken as done when a message posted from the next animation
 * frame arrives).
 */
async function routingFigures(browser: Browser, url: string, firstScreen: Set<string>): Promise<void> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 820 } });
  const page = await ctx.newPage();
  const scripts = new Map<string, Buffer>();
  page.on("response", async (r) => {
    if (r.request().resourceType() !== "script") return;
    try {
      scripts.set(r.url(), await r.body());
    } catch {
      // no body
    }
  });
  await page.goto(url);
  await page.getByText("Пробная неделя").first().waitFor({ timeout: 30_000 });
  await page.getByRole("navigation").getByRole("button", { name: "Маршрутизация", exact: true }).click();
  const screen = page.getByTestId("tab-apps");
  await screen.getByRole("radio", { name: /Выборочный/ }).click();
  await screen.getByRole("heading", { name: "Сервисы" }).waitFor();
  // The routing screen's own chunk: the one that holds its panel ids.
  const chunk = [...scripts.entries()].find(([, body]) => body.includes("routing-tab-"));
  if (chunk) {
    const name = chunk[0].split("/").pop();
    const gz = gzipSync(chunk[1], { level: 9 }).length;
    console.log(
      `routing chunk ${name}: ${(chunk[1].length / 1024).toFixed(1)} KiB raw, ${(gz / 1024).toFixed(1)} KiB gzip`,
    );
    // The chunks it imports that the first screen does not load (the service icons with their
    // glyphs, shared with the traffic screen, and the switch): opening the screen brings them too.
    const own = new Map<string, Buffer>([[chunk[0], chunk[1]]]);
    const walk = (from: string, body: Buffer) => {
      for (const m of body.toString("utf8").matchAll(/from\s*"(\.\/[^"]+\.js)"/g)) {
        const dep = new URL(m[1]!, from).href;
        const depBody = scripts.get(dep);
        if (own.has(dep) || firstScreen.has(dep) || !depBody) continue;
        own.set(dep, depBody);
        walk(dep, depBody);
      }
    };
    walk(chunk[0], chunk[1]);
    let raw = 0;
    let gzip = 0;
    for (const body of own.values()) {
      raw += body.length;
      gzip += gzipSync(body, { level: 9 }).length;
    }
    const names = [...own.keys()].map((u) => u.split("/").pop()).join(", ");
    console.log(
      `routing screen's lazy JS (${names}): ${(raw / 1024).toFixed(1)} KiB raw, ${(gzip / 1024).toFixed(1)} KiB gzip`,
    );
  } else console.log("routing chunk: not found among the loaded scripts");

  const closed = screen.locator('button[aria-expanded="false"]');
  while ((await closed.count()) > 0) await closed.first().click();
  // Plain script text: the bench's own compiler would wrap named functions in helpers the page
  // does not have.
  await page.evaluate(`(() => {
    window.__paint = [];
    const mark = (e) => {
      const t0 = e.timeStamp;
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => window.__paint.push(performance.now() - t0);
        ch.port2.postMessage(0);
      });
    };
    document.addEventListener("keydown", mark, true);
    document.addEventListener("click", (e) => {
      if (e.target.closest && e.target.closest('[role="switch"]')) mark(e);
    }, true);
  })()`);
  const take = (): Promise<number[]> => page.evaluate("window.__paint.splice(0)");
  const report = (what: string, xs: number[]) =>
    console.log(
      `routing ${what} → next paint: median ${median(xs).toFixed(1)} ms, p95 ${percentile(xs, 95).toFixed(1)} ms over ${xs.length}`,
    );

  const search = screen.getByRole("searchbox");
  await search.focus();
  // The query walks "y", "yo", "you" and back to empty (every category shown open) and again.
  const keys = ["y", "o", "u", "Backspace", "Backspace", "Backspace"];
  const typeKeys = async (count: number) => {
    for (let i = 0; i < count; i++) {
      await page.keyboard.press(keys[i % keys.length]!);
      await page.waitForTimeout(60);
    }
    await page.waitForTimeout(200);
  };
  await typeKeys(keys.length); // warm-up
  await take();
  await typeKeys(PRESSES);
  report("search keystroke", await take());
  // The walk can stop part way through a query; the switches below need every category shown.
  await search.fill("");
  await page.waitForTimeout(200);
  await take();

  const whole = screen.getByRole("switch", { name: "вся категория: Российские сервисы" });
  await whole.scrollIntoViewIfNeeded();
  for (let i = 0; i < PRESSES; i++) {
    // A plain mouse press where the switch is: Playwright's own click runs its actionability
    // checks in the page around the event, which would be timed with the app's work.
    const box = await whole.boundingBox();
    if (!box) throw new Error("the whole-category switch is not shown");
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(60);
  }
  await page.waitForTimeout(200);
  report("whole-category switch", await take());
  await ctx.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
