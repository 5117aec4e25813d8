// The service's texts in the language the app shows: the backend answers in it, a time-out the
// app raises itself reads from the dictionary, and every date and label follows the locale.
import { expect, type Page } from "@playwright/test";
import { newEmail, openDevices, subscriptionAddressTaken, welcomeWithPassword } from "./accountSupport";
import { admin, chooseAnonymous, openApp, seasoned, setPrefs, test } from "./support";

// The fault lives in the backend, not in the page. A test that stopped before its payment used the
// fault up would otherwise leave the delay to the next one; a count of 0 clears it.
test.afterEach(async () => {
  await admin.fault("payments-init", { count: 0 });
});

/** A card top-up whose payment the backend takes longer to make than the app waits. */
async function topupThatTimesOut(page: Page, names: { balance: string; topup: string; dialog: string }) {
  await page.getByRole("navigation").getByRole("button", { name: names.balance }).click();
  await page.getByTestId("tab-rewards").getByRole("button", { name: names.topup }).click();
  const pay = page.getByRole("dialog", { name: names.dialog });
  // Set just before the press, with a count of 1, so that it falls on this payment. The 17 s delay
  // has to stay longer than the app's own wait, or the payment would go through and no time-out
  // would show.
  await admin.fault("payments-init", { count: 1, delayMs: 17_000 });
  // The label goes on after the dot, so just its start is matched, in either language; that is why
  // the callers don't pass it in.
  await pay.getByRole("button", { name: /^(Оплатить|Pay) ·/ }).click();
  // Returned while the request is still pending; the caller waits for the alert.
  return pay;
}

test("a time-out the app raises itself reads from the dictionary, in Russian and in English", async ({
  page,
}) => {
  // Two rounds, each allowed 25 s for its alert, come to 50 s before any other step.
  test.setTimeout(120_000);
  await openApp(page, seasoned);
  await chooseAnonymous(page);
  const ru = await topupThatTimesOut(page, {
    balance: "Баланс",
    topup: "Пополнить",
    dialog: "Пополнение баланса",
  });
  await expect(ru.getByRole("alert")).toContainText(
    "Сервер не ответил вовремя. Проверьте интернет и повторите.",
    { timeout: 25_000 },
  );
  // The alert is matched by a part of its text, so the raw error standing beside the translated
  // sentence would still pass above. This rules it out in the whole dialog.
  await expect(ru).not.toContainText("request timed out");
  await page.screenshot({ path: "test-results/screenshots/texts-timeout-ru.png" });
  await ru.getByRole("button", { name: "Закрыть" }).click();

  // The second round sets its own fault, as the first one's was spent on the Russian payment.
  await setPrefs({ locale: "en" });
  await page.reload();
  const en = await topupThatTimesOut(page, { balance: "Balance", topup: "Top up", dialog: "Balance top-up" });
  await expect(en.getByRole("alert")).toContainText(
    "The server didn't answer in time. Check your internet connection and try again.",
    { timeout: 25_000 },
  );
  await page.screenshot({ path: "test-results/screenshots/texts-timeout-en.png" });
});

test("in English the backend's refusals, the company's date and the wizard's labels are English", async ({
  page,
}) => {
  const email = newEmail();
  await openApp(page, seasoned);
  // Registration comes before the change of language, so the English checks run on an account that
  // already exists.
  await welcomeWithPassword(page, "register", email);
  await setPrefs({ locale: "en" });
  await page.reload();
  const nav = page.getByRole("navigation", { name: "Navigate" });

  // A refusal of the backend, in English (in Russian mode the same one reads in Russian).
  await nav.getByRole("button", { name: "Profile" }).click();
  const profile = page.getByTestId("tab-profile");
  await profile.getByRole("button", { name: /Nickname/ }).click();
  const nick = page.getByRole("dialog", { name: "Nickname" });
  // Three emoji are 3 characters, or 6 UTF-16 units. Either count lies within 3 to 24, so the
  // refusal is about the kind of character, not the length.
  await nick.getByRole("textbox", { name: "Nickname" }).fill("🦊🦊🦊");
  await nick.getByRole("button", { name: "Save" }).click();
  await expect(nick.getByRole("alert")).toHaveText("Nickname: 3 to 24 letters, digits, “_”, “.” or “-”");
  await page.keyboard.press("Escape");

  // Company access: the date in English.
  const stamp = Date.now().toString(36).toUpperCase();
  // The stamp, the time in base 36, keeps the name and code apart from those of earlier runs. The
  // same code is typed into the dialog below.
  await admin.createOrg({ name: `Acme ${stamp}`, code: `ACM${stamp}`, seats: 2, days: 60 });
  await profile.getByRole("button", { name: /Corporate access/ }).click();
  const corp = page.getByRole("dialog", { name: "Corporate access" });
  await corp.getByRole("textbox", { name: "Company code" }).fill(`ACM${stamp}`);
  await corp.getByRole("textbox", { name: "Full name" }).fill("Jane Smith");
  await corp.getByRole("button", { name: "Activate" }).click();
  await page.getByRole("dialog", { name: "Access activated" }).getByRole("button", { name: "Done" }).click();
  // The date moves with the day of the run, so its shape is matched: "May 7, 2031" fits, while a
  // day-first date or a Cyrillic month doesn't.
  await expect(profile.getByRole("button", { name: /Corporate access/ })).toContainText(
    /Valid until [A-Z][a-z]+ \d{1,2}, \d{4}/,
  );
  await profile.getByRole("button", { name: /Corporate access/ }).click();
  const active = page.getByRole("dialog", { name: "Corporate access is active" });
  await expect(active.getByText(/^Valid until [A-Z][a-z]+ \d{1,2}, \d{4}$/)).toBeVisible();
  // One lowercase Cyrillic letter anywhere in the dialog fails this. The company and the person
  // have Latin names, so the test's own data can't set it off.
  await expect(active).not.toContainText(/[а-я]/);
  await page.screenshot({ path: "test-results/screenshots/texts-corporate-en.png" });
  // Names match by substring and a click needs a single element, so one button is picked out
  // explicitly.
  await active.getByRole("button", { name: "Close" }).last().click();

  // The add-device wizard: the router row and the recommended app in English. (The company's
  // access gives the subscription address the outside apps import.)
  await subscriptionAddressTaken(page);
  const devices = await openDevices(page);
  await devices.getByRole("button", { name: "Add device" }).click();
  const wizard = page.getByRole("dialog", { name: "Add a device" });
  await wizard.getByRole("button", { name: /Another app/ }).click();
  await expect(wizard.getByRole("button", { name: "Router / other" })).toBeVisible();
  // The English row being visible doesn't exclude a Russian label elsewhere in the wizard, so that
  // is checked separately.
  await expect(wizard).not.toContainText("Роутер");
  await wizard.getByRole("button", { name: "Android", exact: true }).click();
  const android = page.getByRole("dialog", { name: "Android" });
  // The mark is expected on the first entry, so this pins the order of the list as well as the
  // translation.
  await expect(android.getByRole("listitem").first()).toContainText("recommended");
  await expect(android).not.toContainText("рекомендуем");
  await page.screenshot({ path: "test-results/screenshots/texts-wizard-en.png" });
});
