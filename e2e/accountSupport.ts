// Steps the account browser tests share (devices, profile and dialogs): a second device as a
// second host process with its own data folder (so its own machine id) in its own browser
// context, devices and sessions made straight at the backend's API, and the welcome screen's
// password forms.
import { expect, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { connectTransport, startHost, type TestHost } from "../host/testing";
import { env, keptState, seasoned, watchPolicy } from "./support";

/** Serious axe findings inside `scope` (the screen or dialog under test). */

export const PASSWORD = "correct-horse-9";
let made = 0;
/** A name no earlier test used: for e-mails and device ids. */
export const unique = () => `${Date.now().toString(36)}${(made += 1)}`;
export const newEmail = () => `dev${unique()}@example.com`;

/** A password session at the backend, as another app on another device would get. */
export async function passwordToken(email: string): Promise<string> {
  const res = await fetch(`${env("ORVO_E2E_BACKEND")}/auth/v1/token?grant_type=password`, {
    method: "POST",
    headers: { apikey: env("ORVO_E2E_ANON_KEY"), "content-type": "application/json" },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const body = (await res.json()) as { access_token?: string };
  if (!res.ok || !body.access_token) throw new Error(`sign-in failed: HTTP ${res.status}`);
  return body.access_token;
}

/** Registers one more device of the account behind `token` at the backend. */
export async function registerDevice(token: string, hwid: string, platform: string, name?: string) {
  const res = await fetch(`${env("ORVO_E2E_BACKEND")}/functions/v1/register-device`, {
    method: "POST",
    headers: {
      apikey: env("ORVO_E2E_ANON_KEY"),
      authorization: `Bearer ${token}`,
      "content-type": "application/json",
    },
    body: JSON.stringify({ deviceId: `dev-${hwid}`, hwid, referralCode: null, platform, name }),
  });
  if (!res.ok) throw new Error(`register-device: HTTP ${res.status} ${await res.text()}`);
}

export interface SecondDevice {
  host: TestHost;
  context: BrowserContext;
  page: Page;
  /** Addresses the app asked the host to open. */
  opened: string[];
  close(): Promise<void>;
}

/** Another computer: a host of its own (own data folder, own machine id) and a browser context. */
export async function secondDevice(browser: Browser, policyViolations: string[]): Promise<SecondDevice> {
  const opened: string[] = [];
  const host = await startHost({
    distDir: env("ORVO_E2E_DIST"),
    deps: {
      machineIdSources: [],
      opener: "xdg-open",
      launcher: async (_command: string, args: readonly string[]) => {
        opened.push(String(args[0]));
      },
    },
  });
  const context = await browser.newContext({ viewport: { width: 1280, height: 820 }, locale: "ru-RU" });
  await watchPolicy(context, policyViolations);
  const page = await context.newPage();
  return {
    host,
    context,
    page,
    opened,
    async close() {
      await context.close();
      await host.close();
    },
  };
}

/** Through the welcome screen of a fresh installation: a new registered account or a login. */
export async function welcomeWithPassword(page: Page, mode: "register" | "login", email: string) {
  await expect(page.getByRole("heading", { name: "Добро пожаловать" })).toBeVisible();
  await page.getByRole("radio", { name: mode === "register" ? /Регистрация/ : /Вход/ }).click();
  await page.getByRole("button", { name: "Продолжить" }).click();
  await page.getByRole("textbox", { name: "Электронная почта" }).fill(email);
  await page.getByLabel("Пароль", { exact: true }).fill(PASSWORD);
  if (mode === "register") {
    await page.getByLabel("Повторите пароль").fill(PASSWORD);
    await page.getByRole("button", { name: "Создать аккаунт" }).click();
  } else {
    await page.getByRole("button", { name: "Войти" }).click();
  }
  // The form's own title replaced the welcome heading already: wait for the screen itself to go,
  // which it does once the account is there.
  await expect(page.getByRole("dialog", { name: mode === "register" ? "Регистрация" : "Вход" })).toHaveCount(
    0,
  );
}

/** Opens the second device's window as a user who has seen the introduction and the tour. */
export async function openSecondDevice(device: SecondDevice, prefs: Record<string, unknown> = seasoned) {
  const transport = await connectTransport(device.host, "main");
  try {
    await transport.invoke("kept_write", { set: { "orvo-ui-prefs": JSON.stringify(prefs) }, remove: [] });
  } finally {
    transport.close();
  }
  await device.page.goto(device.host.url);
}

export async function openDevices(page: Page) {
  const nav = page.getByRole("navigation", { name: /Навигация|Navigate/ });
  await nav.getByRole("button", { name: /^(Устройства|Devices)$/ }).click();
  return page.getByTestId("tab-devices");
}

/**
 * Focuses the window (as a person returning to it would) until `target` shows: the focus refresh,
 * at most one every 3 s, moves the refresh counter that the screens reload on.
 */
export async function refreshedUntil(page: Page, target: ReturnType<Page["getByText"]>) {
  await expect
    .poll(
      async () => {
        await page.evaluate(() => window.dispatchEvent(new Event("focus")));
        return target.isVisible();
      },
      { timeout: 30_000, intervals: [500, 3500] },
    )
    .toBe(true);
}

/** The list's rows, each as "title|second line|action texts". */
export function deviceRows(tab: ReturnType<Page["getByTestId"]>) {
  return tab.getByRole("list").first().getByRole("listitem");
}

export async function removeDeviceAtBackend(token: string, hwid: string) {
  const res = await fetch(`${env("ORVO_E2E_BACKEND")}/functions/v1/devices`, {
    method: "POST",
    headers: {
      apikey: env("ORVO_E2E_ANON_KEY"),
      authorization: `Bearer ${token}`,
      "content-type": "application/json",
    },
    body: JSON.stringify({ action: "remove", hwid }),
  });
  if (!res.ok) throw new Error(`remove device: HTTP ${res.status}`);
}

/** Focuses the window (its refresh runs on focus) until the app has kept the subscription address. */
export async function subscriptionAddressTaken(page: Page) {
  await expect
    .poll(
      async () => {
        await page.evaluate(() => window.dispatchEvent(new Event("focus")));
        return (await keptState())["orvo:cache:subUrl"] ?? null;
      },
      { timeout: 30_000, intervals: [500, 3500] },
    )
    .not.toBeNull();
}
