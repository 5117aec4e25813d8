// Shared steps of the browser tests: open the app as the host would, talk to the backend's admin
// surface and to the host's engine fault switch.
import AxeBuilder from "@axe-core/playwright";
import { expect, test as base, type BrowserContext, type Page } from "@playwright/test";
import { connectTransport } from "../host/testing";
import { adminClient } from "../server/testing";
import type { EngineFault } from "../src/platform/bridgeContract";

/** Collects the Content-Security-Policy violations reported in the pages of `context` into `seen`. */
export async function watchPolicy(context: BrowserContext, seen: string[]): Promise<void> {
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) =>
      console.error(`Content Security Policy violation: ${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  context.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text());
  });
}

/** Serious and critical axe-core findings on the page, or inside `scope` when one is given. */
export async function seriousViolations(page: Page, scope?: string): Promise<string[]> {
  // Colours read halfway through a transition (a theme switch fades them) are no colours the user
  // is left with: let finite animations and transitions end first.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const builder = new AxeBuilder({ page });
  const result = await (scope ? builder.include(scope) : builder).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/**
 * The browser tests' `test`: every page of a test runs under the host's Content-Security-Policy,
 * and a violation reported in any of them fails the test. A test that opens contexts of its own
 * watches them with `watchPolicy(context, policyViolations)`.
 */
export const test = base.extend<{ policyViolations: string[] }>({
  policyViolations: [
    async ({ context }, use) => {
      const seen: string[] = [];
      await watchPolicy(context, seen);
      await use(seen);
      expect(seen, "Content-Security-Policy violations").toEqual([]);
    },
    { auto: true },
  ],
});

/** Wrong passwords one e-mail address gets from one client address per quarter of an hour on the test backend. */
export const SIGN_IN_ATTEMPTS_PER_ACCOUNT = 3;

export function env(name: string): string {
  const v = process.env[name];
  if (!v) throw new Error(`${name} is not set (the global setup did not run)`);
  return v;
}

/** The backend's admin surface, through the one typed client of it. */
export const admin = adminClient(
  () => env("ORVO_E2E_BACKEND"),
  () => env("ORVO_E2E_ADMIN_TOKEN"),
);

function hostTransport() {
  return connectTransport(
    {
      bridgeUrl: env("ORVO_E2E_BRIDGE_URL"),
      token: env("ORVO_E2E_HOST_TOKEN"),
      origin: env("ORVO_E2E_HOST_ORIGIN"),
    },
    "main",
  );
}

/** A bridge connection of our own to the host, beside the app's. */
export async function hostBridge(): Promise<{
  fault(fault: EngineFault): Promise<void>;
  logTail(): Promise<string>;
  close(): void;
}> {
  const transport = await hostTransport();
  return {
    fault: async (fault) => {
      await transport.invoke("engine_fault", { fault });
    },
    logTail: async () => String(await transport.invoke("engine_log_tail", { bytes: 1 << 20 })),
    close: () => transport.close(),
  };
}

/**
 * What the host keeps of the app (its local storage in the desktop shell), read and written over a
 * bridge connection of our own, as a window of the app would.
 */
export async function keptState(): Promise<Record<string, string>> {
  const transport = await hostTransport();
  try {
    return (await transport.invoke("kept_load", {})) as Record<string, string>;
  } finally {
    transport.close();
  }
}

export async function keep(set: Record<string, string>, remove: string[] = []): Promise<void> {
  const transport = await hostTransport();
  try {
    await transport.invoke("kept_write", { set, remove });
  } finally {
    transport.close();
  }
}

/** Changes stored preferences as another window would; the page takes them on its next load. */
export async function setPrefs(patch: Record<string, unknown>): Promise<void> {
  const prefs = JSON.parse((await keptState())["orvo-ui-prefs"] ?? "{}") as Record<string, unknown>;
  await keep({ "orvo-ui-prefs": JSON.stringify({ ...prefs, ...patch }) });
}

/**
 * Opens the main window as the host launches it (label and token in the fragment), as a new user:
 * what the host kept of an earlier test is forgotten first, then `prefs` are stored.
 */
export async function openApp(page: Page, prefs?: Record<string, unknown>): Promise<void> {
  const kept = await keptState();
  await keep(prefs ? { "orvo-ui-prefs": JSON.stringify(prefs) } : {}, Object.keys(kept));
  await page.goto(env("ORVO_E2E_URL"));
}

/** A new user: welcome → anonymous account. Leaves the introduction on screen. */
export async function chooseAnonymous(page: Page): Promise<void> {
  await expect(page.getByRole("heading", { name: "Добро пожаловать" })).toBeVisible();
  await page.getByRole("button", { name: "Продолжить" }).click();
  await expect(page.getByRole("heading", { name: "Добро пожаловать" })).toBeHidden();
}

export async function deviceId(): Promise<string> {
  const id = (await keptState())["orvo-device-id"];
  if (!id) throw new Error("no device id stored");
  return id;
}

/** Grants a subscription to this browser's account and makes the app notice at once. */
export async function grantTrial(page: Page): Promise<void> {
  await expect.poll(async () => (await keptState())["orvo-device-id"] ?? null).not.toBeNull();
  await admin.grantSubscription({ deviceId: await deviceId() }, { planCode: "trial" });
  // A focus refresh is dropped while another runs or within 3 s of the last one, so focus the
  // window again (as a person would) until the app has taken the new subscription in.
  await expect
    .poll(
      async () => {
        await page.evaluate(() => window.dispatchEvent(new Event("focus")));
        const cached = (await keptState())["orvo:cache:vpn"];
        return cached ? (JSON.parse(cached) as { sub?: string }).sub : null;
      },
      { timeout: 30_000, intervals: [250, 3500] },
    )
    .toBe("trial");
}

/** Preferences of a user who has seen the introduction and the tour. */
export const seasoned = { onboarded: true, tourDone: true };

/** A returning user with a trial: signed in anonymously, the subscription taken in. */
export async function signedIn(page: Page, prefs: Record<string, unknown> = seasoned) {
  await openApp(page, prefs);
  await chooseAnonymous(page);
  const gate = page
    .getByTestId("tab-home")
    .getByText("Оформите подписку или пробную неделю, чтобы подключиться.");
  await expect(gate).toBeVisible();
  await grantTrial(page);
  await expect(gate).toBeHidden();
}

/** A button of the navigation (the sidebar in the wide layout, the bottom bar in the compact one). */
export function navButton(page: Page, name: string | RegExp) {
  return page.getByRole("navigation").first().getByRole("button", { name }).first();
}
