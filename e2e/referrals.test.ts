// The referrals screen in the browser against the reference backend: the link and code to share,
// a friend joining with this account's code, this account applying a friend's code, and the
// leaderboard.
import { expect, type Page } from "@playwright/test";
import { openSecondDevice, secondDevice } from "./accountSupport";
import { chooseAnonymous, env, keptState, openApp, seasoned, seriousViolations, test } from "./support";

const api = (path: string) => `${env("ORVO_E2E_BACKEND")}/functions/v1/${path}`;

/** The public API key, as the app sends it with its own requests. */
function watchApiKey(page: Page): () => string {
  let key = "";
  page.on("request", (r) => {
    const sent = r.headers()["apikey"];
    if (sent) key = sent;
  });
  return () => {
    if (!key) throw new Error("the app has sent no request with an API key yet");
    return key;
  };
}

/** Another person's account, made as the app makes one: anonymous sign-in and device registration. */
async function otherAccount(apiKey: string, referralCode: string | null = null) {
  const signup = await fetch(`${env("ORVO_E2E_BACKEND")}/auth/v1/signup`, {
    method: "POST",
    headers: { apikey: apiKey, "content-type": "application/json" },
    body: "{}",
  });
  const session = (await signup.json()) as { access_token: string };
  expect(session.access_token).toBeTruthy();
  const id = crypto.randomUUID();
  const res = await fetch(api("register-device"), {
    method: "POST",
    headers: {
      apikey: apiKey,
      authorization: `Bearer ${session.access_token}`,
      "content-type": "application/json",
    },
    body: JSON.stringify({ deviceId: `dev-${id}`, hwid: `hw-${id}`, referralCode, platform: "windows" }),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { referralCode: string; hasReferrer: boolean };
}

/** Sets this browser's nickname through its own session (the nickname dialog is not part of this screen). */
async function setOwnNickname(apiKey: string, nickname: string) {
  const auth = JSON.parse((await keptState())["orvo-auth"] ?? "{}") as { access_token?: string };
  const res = await fetch(api("profile"), {
    method: "PATCH",
    headers: {
      apikey: apiKey,
      authorization: `Bearer ${auth.access_token}`,
      "content-type": "application/json",
    },
    body: JSON.stringify({ nickname }),
  });
  expect(res.status).toBeLessThan(300);
}

/** Focuses the window until `check` holds: the focus refresh makes the screens load again. */
async function refreshUntil(page: Page, check: () => Promise<boolean>) {
  await expect
    .poll(
      async () => {
        await page.evaluate(() => window.dispatchEvent(new Event("focus")));
        return check();
      },
      { timeout: 30_000, intervals: [250, 3500] },
    )
    .toBe(true);
}

test("share the code, a friend joins with it, apply a friend's code once, the leaderboard", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const apiKey = watchApiKey(page);
  await openApp(page, seasoned);
  await chooseAnonymous(page);
  await page.getByRole("navigation").getByRole("button", { name: "Рефералы" }).click();
  const screen = page.getByTestId("tab-referral");
  await expect(screen.getByRole("heading", { name: "Рефералы", exact: true })).toBeVisible();

  // The own code and link.
  const codeButton = screen.getByRole("button", { name: /^[A-Z0-9]{4,}$/ });
  await expect(codeButton).toBeVisible();
  const code = (await codeButton.textContent())!.trim();
  await expect(screen.getByTestId("referral-link")).toHaveText(new RegExp(`/\\?ref=${code}$`));
  const link = (await screen.getByTestId("referral-link").textContent())!;
  await screen.getByRole("button", { name: "Скопировать ссылку" }).click();
  await expect(screen.getByRole("button", { name: "Ссылка скопирована" })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  // The flash goes after 1.8 s.
  await expect(screen.getByRole("button", { name: "Скопировать ссылку" })).toBeVisible({ timeout: 4000 });
  await codeButton.click();
  await expect(screen.getByText("Код скопирован")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  await expect(screen.getByTestId("invited")).toHaveText("0");

  // A friend registers with this code: the invited count rises.
  const friend = await otherAccount(apiKey(), code);
  expect(friend.hasReferrer).toBe(true);
  await refreshUntil(page, async () => (await screen.getByTestId("invited").textContent()) === "1");

  // A wrong code is refused and marked; typing again clears the mark.
  const field = screen.getByRole("textbox", { name: "Код друга" });
  await field.fill("nope12");
  await expect(field).toHaveValue("NOPE12");
  await field.press("Enter");
  await expect(screen.getByRole("alert")).toHaveText("Код недействителен или недоступен");
  await expect(field).toHaveAttribute("aria-invalid", "true");
  expect(await seriousViolations(page, '[data-testid="tab-referral"]')).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/referrals-code-error.png" });

  // Another person's code, typed in lower case with spaces around: applied in upper case, once.
  const other = await otherAccount(apiKey());
  await field.fill(` ${other.referralCode.toLowerCase()} `);
  await expect(field).not.toHaveAttribute("aria-invalid", "true");
  await screen.getByRole("button", { name: "Применить" }).click();
  await expect(screen.getByText("Код друга применён ✓")).toBeVisible();
  await expect(screen.getByRole("textbox", { name: "Код друга" })).toHaveCount(0);

  // With a nickname this account leads the board (one friend invited), on the gold marker.
  await setOwnNickname(apiKey(), "lead_e2e");
  await refreshUntil(page, async () => (await screen.getByText("@lead_e2e").count()) > 0);
  const row = screen.getByRole("listitem").filter({ hasText: "@lead_e2e" });
  await expect(row).toContainText("1 пригл.");
  expect(await seriousViolations(page, '[data-testid="tab-referral"]')).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/referrals.png" });

  // After a restart the friend's box stays away: the profile says a code is applied.
  await page.reload();
  await page.getByRole("navigation").getByRole("button", { name: "Рефералы" }).click();
  await expect(screen.getByTestId("invited")).toHaveText("1");
  await expect(screen.getByText("Есть код друга?")).toHaveCount(0);
});

test("the referrals screen in English at 400 px, by keyboard", async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 820 });
  await openApp(page, { ...seasoned, locale: "en" });
  await expect(page.getByRole("heading", { name: "Welcome" })).toBeVisible();
  await page.getByRole("button", { name: "Continue" }).click();
  const bar = page.getByRole("navigation", { name: "Navigate" });
  await bar.getByRole("button", { name: "More" }).click();
  await page.getByRole("dialog", { name: "More" }).getByRole("button", { name: "Referrals" }).click();
  const screen = page.getByTestId("tab-referral");
  await expect(screen.getByRole("heading", { name: "Invite friends" })).toBeVisible();
  await expect(screen.getByText("Have a friend's code?")).toBeVisible();
  await expect(screen.getByRole("button", { name: "Apply" })).toBeDisabled();
  // By keyboard: type a code and press Enter in the field.
  await screen.getByRole("textbox", { name: "Friend's code" }).focus();
  await page.keyboard.type("zz");
  await page.keyboard.press("Enter");
  await expect(screen.getByRole("alert")).toHaveText("Invalid or unavailable code");
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(400);
  expect(await seriousViolations(page, '[data-testid="tab-referral"]')).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/referrals-compact-en.png" });
});

async function openReferrals(page: Page) {
  await page.getByRole("navigation").getByRole("button", { name: "Рефералы" }).click();
  return page.getByTestId("tab-referral");
}

test("a second account applies the first account's code in its app: the first's invited count rises", async ({
  page,
  browser,
  policyViolations,
}) => {
  await openApp(page, seasoned);
  await chooseAnonymous(page);
  const first = await openReferrals(page);
  const codeButton = first.getByRole("button", { name: /^[A-Z0-9]{4,}$/ });
  await expect(codeButton).toBeVisible();
  const code = (await codeButton.textContent())!.trim();
  await expect(first.getByTestId("invited")).toHaveText("0");

  // Another person on another computer: its own host, machine and anonymous account.
  const other = await secondDevice(browser, policyViolations);
  try {
    await openSecondDevice(other);
    await chooseAnonymous(other.page);
    const second = await openReferrals(other.page);
    await expect(second.getByRole("button", { name: code })).toHaveCount(0);
    const field = second.getByRole("textbox", { name: "Код друга" });
    // Typed in lower case with a space before it: applied trimmed and in upper case.
    await field.pressSequentially(` ${code.toLowerCase()}`);
    await expect(field).toHaveValue(` ${code}`);
    await second.getByRole("button", { name: "Применить" }).click();
    await expect(second.getByText("Код друга применён ✓")).toBeVisible();
    await expect(second.getByRole("textbox", { name: "Код друга" })).toHaveCount(0);
    await other.page.screenshot({ path: "test-results/screenshots/referrals-applied.png" });
    // The second account's profile now has a referrer: after a restart the box stays away.
    await other.page.reload();
    const again = await openReferrals(other.page);
    await expect(again.getByRole("heading", { name: "Рефералы", exact: true })).toBeVisible();
    await expect(again.getByRole("button", { name: /^[A-Z0-9]{4,}$/ })).toBeVisible();
    await expect(again.getByText("Есть код друга?")).toHaveCount(0);
  } finally {
    await other.close();
  }

  await refreshUntil(page, async () => (await first.getByTestId("invited").textContent()) === "1");
  // The first account still may enter a friend's code of its own.
  await expect(first.getByText("Есть код друга?")).toBeVisible();
});
