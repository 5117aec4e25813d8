// Shared steps of the browser tests: open the app as the host would, talk to the backend's admin
// surface and to the host's engine fault switch.
import { expect, test as base, type Page } from "@playwright/test";
import { connectTransport } from "../host/testing";
import type { EngineFault } from "../src/platform/bridgeContract";

/**
 * The browser tests' `test`: every page of a test runs under the host's Content-Security-Policy,
 * and a violation reported in any of them fails the test. A test that provokes one on purpose
 * takes it out of `policyViolations`.
 */
export const test = base.extend<{ policyViolations: string[] }>({
  policyViolations: [
    async ({ context }, use) => {
      const seen: string[] = [];
      await context.addInitScript(() => {
        document.addEventListener("securitypolicyviolation", (e) =>
          console.error(`Content Security Policy violation: ${e.violatedDirective} ${e.blockedURI}`),
        );
      });
      context.on("console", (message) => {
        if (/Content Security Policy/i.test(message.text())) seen.push(message.text());
      });
      await use(seen);
      expect(seen, "Content-Security-Policy violations").toEqual([]);
    },
    { auto: true },
  ],
});

/** Password sign-ins one e-mail address gets per quarter of an hour on the test backend. */
export const SIGN_IN_ATTEMPTS_PER_ACCOUNT = 3;

export function env(name: string): string {
  const v = process.env[name];
  if (!v) throw new Error(`${name} is not set (the global setup did not run)`);
  return v;
}

export async function admin(path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${env("ORVO_E2E_BACKEND")}/admin${path}`, {
    method: "POST",
    headers: { authorization: `Bearer ${env("ORVO_E2E_ADMIN_TOKEN")}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`admin ${path}: HTTP ${res.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

/** A bridge connection of our own to the host, beside the app's. */
export async function hostBridge(): Promise<{
  fault(fault: EngineFault): Promise<void>;
  logTail(): Promise<string>;
  close(): void;
}> {
  const transport = await connectTransport(
    {
      bridgeUrl: env("ORVO_E2E_BRIDGE_URL"),
      token: env("ORVO_E2E_HOST_TOKEN"),
      origin: env("ORVO_E2E_HOST_ORIGIN"),
    },
    "main",
  );
  return {
    fault: async (fault) => {
      await transport.invoke("engine_fault", { fault });
    },
    logTail: async () => String(await transport.invoke("engine_log_tail", { bytes: 1 << 20 })),
    close: () => transport.close(),
  };
}

/** Opens the main window as the host launches it (label and token in the fragment). */
export async function openApp(page: Page, prefs?: Record<string, unknown>): Promise<void> {
  if (prefs) {
    await page.addInitScript((p) => {
      if (!localStorage.getItem("orvo-ui-prefs")) localStorage.setItem("orvo-ui-prefs", JSON.stringify(p));
    }, prefs);
  }
  await page.goto(env("ORVO_E2E_URL"));
}

/** A new user: welcome → anonymous account. Leaves the introduction on screen. */
export async function chooseAnonymous(page: Page): Promise<void> {
  await expect(page.getByRole("heading", { name: "Добро пожаловать" })).toBeVisible();
  await page.getByRole("button", { name: "Продолжить" }).click();
  await expect(page.getByRole("heading", { name: "Добро пожаловать" })).toBeHidden();
}

export async function deviceId(page: Page): Promise<string> {
  const id = await page.evaluate(() => localStorage.getItem("orvo-device-id"));
  if (!id) throw new Error("no device id stored");
  return id;
}

/** Grants a subscription to this browser's account and makes the app notice at once. */
export async function grantTrial(page: Page): Promise<void> {
  await expect.poll(async () => page.evaluate(() => localStorage.getItem("orvo-device-id"))).not.toBeNull();
  await admin("/subscription", { deviceId: await deviceId(page), action: "grant", planCode: "trial" });
  // A focus refresh is dropped while another runs or within 3 s of the last one, so focus the
  // window again (as a person would) until the app has taken the new subscription in.
  await expect
    .poll(
      async () =>
        page.evaluate(() => {
          window.dispatchEvent(new Event("focus"));
          const cached = localStorage.getItem("orvo:cache:vpn");
          return cached ? (JSON.parse(cached) as { sub?: string }).sub : null;
        }),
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
