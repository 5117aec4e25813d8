// Soak: the app connected for an hour in headless Chromium against the backend and the host, each
// in a process of its own, as a person leaves it running. Every 5 minutes it prints the page's
// JavaScript heap after a garbage collection, its DOM nodes and event listeners, and the resident
// memory of the host and of the backend, then how each moved since the first sample. Meanwhile the
// window does what a user does now and then: every 30 s it goes to the traffic screen and back.
// Not part of `npm run bench` without a name (it is long): `npm run bench -- soak`.
//   ORVO_SOAK_MINUTES (default 60) and ORVO_SOAK_EVERY_SECONDS (default 300) make it shorter.
// Prints figures; asserts nothing.
import { chromium, type Browser } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { STAND_IN_BUILD_SETTINGS } from "../host/diagnosticStandIns";
import { connectTransport } from "../host/testing";
import { buildApp } from "../scripts/buildApp";
import { findChromium } from "../scripts/chromium";
import { residentMiB, startBackendProcess, startHostProcess, stopProcess } from "./childProcesses";

const MINUTES = Number(process.env.ORVO_SOAK_MINUTES || 60);
const EVERY_S = Number(process.env.ORVO_SOAK_EVERY_SECONDS || 300);
const TAB_SWITCH_S = 30;

interface Sample {
  minute: number;
  heapMiB: number;
  nodes: number;
  listeners: number;
  hostMiB: number;
  backendMiB: number;
}

async function main(): Promise<void> {
  const temp = mkdtempSync(join(tmpdir(), "orvo-bench-soak-"));
  const backend = await startBackendProcess(join(temp, "backend"));
  let host: Awaited<ReturnType<typeof startHostProcess>> | null = null;
  let browser: Browser | null = null;
  try {
    const distDir = join(temp, "dist");
    const settings = {
      VITE_SUPABASE_URL: backend.supabaseUrl,
      VITE_SUPABASE_ANON_KEY: backend.anonKey,
      VITE_API_BASE: backend.apiBase,
      VITE_SITE_BASE: backend.siteBase,
      ...STAND_IN_BUILD_SETTINGS,
    };
    if (!buildApp(settings, { outDir: distDir, quiet: true })) throw new Error("vite build failed");
    host = await startHostProcess(distDir, join(temp, "host"));
    const bridge = await connectTransport(host);
    const kept = async () => (await bridge.invoke("kept_load", {})) as Record<string, string>;
    await bridge.invoke("kept_write", {
      set: { "orvo-ui-prefs": JSON.stringify({ onboarded: true, tourDone: true }) },
      remove: [],
    });

    browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ["--no-sandbox"] });
    const ctx = await browser.newContext({ viewport: { width: 1280, height: 820 } });
    const page = await ctx.newPage();
    await page.goto(host.url);
    await page.getByRole("button", { name: "Продолжить" }).click();
    // A new anonymous account with a trial, taken in by the app.
    const limit = Date.now() + 30_000;
    let deviceId: string | undefined;
    while (!(deviceId = (await kept())["orvo-device-id"]) && Date.now() < limit)
      await new Promise((r) => setTimeout(r, 200));
    if (!deviceId) throw new Error("the app registered no device");
    const granted = await fetch(`${backend.supabaseUrl}/admin/subscription`, {
      method: "POST",
      headers: { authorization: `Bearer ${backend.adminToken}`, "content-type": "application/json" },
      body: JSON.stringify({ deviceId, action: "grant", planCode: "trial" }),
    });
    if (!granted.ok) throw new Error(`granting the trial: HTTP ${granted.status}`);
    bridge.close();
    await page.reload();
    const home = page.getByTestId("tab-home");
    await home.getByRole("button", { name: "Подключить" }).first().click({ timeout: 30_000 });
    await home.getByRole("heading", { name: "Защищено" }).waitFor({ timeout: 60_000 });

    const cdp = await ctx.newCDPSession(page);
    await cdp.send("Performance.enable");
    await cdp.send("HeapProfiler.enable");
    const sample = async (minute: number): Promise<Sample> => {
      await cdp.send("HeapProfiler.collectGarbage");
      const { metrics } = await cdp.send("Performance.getMetrics");
      const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
      return {
        minute,
        heapMiB: get("JSHeapUsedSize") / 2 ** 20,
        nodes: get("Nodes"),
        listeners: get("JSEventListeners"),
        hostMiB: residentMiB(host?.child.pid),
        backendMiB: residentMiB(backend.child.pid),
      };
    };
    const line = (s: Sample) =>
      `${s.minute.toFixed(1).padStart(5)} min   heap after GC ${s.heapMiB.toFixed(2)} MiB   DOM nodes ${s.nodes}` +
      `   listeners ${s.listeners}   host ${s.hostMiB.toFixed(1)} MiB   backend ${s.backendMiB.toFixed(1)} MiB`;

    console.log(
      `soak: connected for ${MINUTES} min, a sample every ${EVERY_S} s, the traffic screen and back every ${TAB_SWITCH_S} s`,
    );
    const t0 = Date.now();
    const end = t0 + MINUTES * 60_000;
    const samples = [await sample(0)];
    console.log(line(samples[0]!));
    let nextSample = t0 + EVERY_S * 1000;
    let nextSwitch = t0 + TAB_SWITCH_S * 1000;
    const nav = page.getByRole("navigation");
    while (Date.now() < end) {
      await page.waitForTimeout(Math.max(0, Math.min(nextSample, nextSwitch, end) - Date.now()));
      if (Date.now() >= nextSwitch) {
        nextSwitch += TAB_SWITCH_S * 1000;
        await nav.getByRole("button", { name: "Трафик" }).click();
        await page.getByTestId("tab-stats").getByText("В реальном времени").waitFor({ timeout: 30_000 });
        await page.waitForTimeout(2000);
        await nav.getByRole("button", { name: "Подключение" }).first().click();
        await home.getByRole("heading", { name: "Защищено" }).waitFor({ timeout: 30_000 });
      }
      if (Date.now() >= nextSample || Date.now() >= end) {
        nextSample += EVERY_S * 1000;
        const s = await sample((Date.now() - t0) / 60_000);
        samples.push(s);
        console.log(line(s));
      }
    }
    const first = samples[0]!;
    const last = samples.at(-1)!;
    const moved = (a: number, b: number, unit: string) =>
      `${b - a >= 0 ? "+" : ""}${(b - a).toFixed(2)}${unit}`;
    console.log(
      `over ${last.minute.toFixed(1)} min: heap ${moved(first.heapMiB, last.heapMiB, " MiB")}, ` +
        `DOM nodes ${moved(first.nodes, last.nodes, "")}, listeners ${moved(first.listeners, last.listeners, "")}, ` +
        `host ${moved(first.hostMiB, last.hostMiB, " MiB")}, backend ${moved(first.backendMiB, last.backendMiB, " MiB")}`,
    );
    await ctx.close();
  } finally {
    await browser?.close();
    if (host) await stopProcess(host.child);
    await stopProcess(backend.child);
    rmSync(temp, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
