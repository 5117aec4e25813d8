// What the payment screens claim, checked against the backend: a paid plan confirms also under a
// company's access, the trial is offered only while it can be taken, the balance shows on its
// method (with a way to top it up), every payment is listed, a crypto invoice says what to do and
// until when, and a slot added with the subscription changes the next charge at once.
import { expect, type Page } from "@playwright/test";
import type { AdminPayment } from "../server/testing";
import {
  newEmail,
  openDevices,
  passwordToken,
  registerDevice,
  unique,
  welcomeWithPassword,
} from "./accountSupport";
import { admin, chooseAnonymous, deviceId, env, openApp, seasoned, seriousViolations, test } from "./support";

/**
 * A no-break space looks like an ordinary one in source text, so the expected amounts splice it in
 * by name, as in `299${NB}₽`.
 */
const NB = "\u00a0";

/**
 * Finds the backend account behind the page by way of its device id. Reading the id can fail while
 * the app has not stored one yet; the catch turns that failure into null, so the poll simply tries
 * again. The second read stands outside the catch, because by then one read has succeeded.
 */
async function accountId(): Promise<string> {
  await expect.poll(async () => (await deviceId().catch(() => null)) !== null).toBe(true);
  return (await admin.account({ deviceId: await deviceId() })).accountId;
}

/** Settles this account's newest waiting payment at the backend, as the payment service would. */
async function settleNewest(): Promise<AdminPayment> {
  // The account is looked up once, before the poll, so the rounds below repeat the payment query
  // alone.
  const id = await accountId();
  let newest: AdminPayment | undefined;
  await expect
    .poll(async () => {
      // The first item is taken as the newest, so this relies on the backend listing payments
      // newest first. An empty list yields null and the poll goes on. An older, already settled
      // payment at the top also keeps it waiting, until the new one appears with "pending".
      newest = (await admin.payments(id)).items[0];
      return newest?.status ?? null;
    })
    .toBe("pending");
  // The poll has passed, so `newest` is set and was read as pending. The object returned is that
  // earlier reading: its status still says "pending" after the settlement, while fields such as
  // the receive address can be used by the caller.
  await admin.settlePayment({ paymentId: newest!.id });
  return newest!;
}

/** The plan chooser, opened as the settings screen opens it. */
async function openPlans(page: Page) {
  // The labels are Russian, so this helper serves pages in that locale. It does not wait for the
  // chooser: the returned locator is resolved when the caller first acts on it or expects
  // something of it.
  const nav = page.getByRole("navigation", { name: "Навигация" });
  await nav.getByRole("button", { name: "Настройки" }).click();
  await page.getByTestId("tab-settings").getByRole("button", { name: "Управление подпиской" }).click();
  return page.getByRole("dialog", { name: "Выберите тариф" });
}

// The order matters here. The company code is redeemed first, so that the personal plan is bought
// while the other access is already in force; bought the other way round, an active personal
// status alone could explain the confirmation.
test("with a company's access in force, a personal plan paid by card is confirmed", async ({ page }) => {
  await openApp(page, seasoned);
  await chooseAnonymous(page);
  // The current time in base 36 makes a company code that differs from run to run on the shared
  // backend: 1700000000000 gives LOYW3V28, so the code is ROMLOYW3V28. The same stamp must go into
  // `createOrg` and into the form below, or the code would not be found.
  const stamp = Date.now().toString(36).toUpperCase();
  await admin.createOrg({ name: `Ромашка ${stamp}`, code: `ROM${stamp}`, seats: 2, days: 60 });
  const nav = page.getByRole("navigation", { name: "Навигация" });
  await nav.getByRole("button", { name: "Профиль" }).click();
  await page
    .getByTestId("tab-profile")
    .getByRole("button", { name: /Корпоративный доступ/ })
    .click();
  const corp = page.getByRole("dialog", { name: "Корпоративный доступ" });
  await corp.getByRole("textbox", { name: "Код компании" }).fill(`ROM${stamp}`);
  await corp.getByRole("textbox", { name: "Имя и фамилия" }).fill("Анна Смирнова");
  await corp.getByRole("button", { name: "Активировать" }).click();
  await page
    .getByRole("dialog", { name: "Доступ активирован" })
    .getByRole("button", { name: "Готово" })
    .click();

  const chooser = await openPlans(page);
  // The month is picked explicitly instead of relying on the preselected plan, which fixes the
  // amount of 299 ₽ that the pay button must name.
  await chooser.getByRole("radio", { name: /1 месяц/ }).click();
  await chooser.getByRole("button", { name: "Перейти к оплате" }).click();
  const pay = page.getByRole("dialog", { name: "Оплата подписки" });
  await pay.getByRole("button", { name: `Оплатить · 299${NB}₽` }).click();
  await expect(pay.getByRole("heading", { name: "Ожидаем оплату" })).toBeVisible();
  await expect(
    pay.getByText("Завершите оплату на открывшейся странице — мы проверим её автоматически."),
  ).toBeVisible();
  // The payment is settled at the backend without touching the page. The dialog has to notice the
  // change by its own checking, hence the 15 seconds allowed below.
  await settleNewest();
  // The company's access masks the personal status; the payment's own state does not.
  await expect(pay.getByRole("heading", { name: "Подписка активна" })).toBeVisible({ timeout: 15_000 });
});

// The first visit to the chooser is the control: the trial is offered and preselected. Only
// against that does its absence on the second visit show that taking it made the difference.
test("once the trial was taken it is no longer offered, and the best plan is chosen instead", async ({
  page,
}) => {
  await openApp(page, seasoned);
  await chooseAnonymous(page);
  let chooser = await openPlans(page);
  await expect(chooser.getByRole("radio", { name: /Пробная неделя/ })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  await chooser.getByRole("button", { name: "Перейти к оплате" }).click();
  const pay = page.getByRole("dialog", { name: "Оплата подписки" });
  // This payment gets a receipt address and a ticked box before it is sent, two steps that the
  // one-month payments in the other tests go without.
  await pay.getByRole("textbox", { name: "Почта для чеков" }).fill("payer@example.com");
  await pay.getByRole("checkbox").check();
  await pay.getByRole("button", { name: /^Оплатить/ }).click();
  await settleNewest();
  await expect(pay.getByRole("heading", { name: "Подписка активна" })).toBeVisible({ timeout: 15_000 });
  await pay.getByRole("button", { name: "Готово" }).click();

  chooser = await openPlans(page);
  // This expectation comes before the two counts of zero on purpose. `toHaveCount(0)` passes at
  // once on a chooser that has not drawn its plans yet; a checked one-year option proves that the
  // list is there.
  await expect(chooser.getByRole("radio", { name: /1 год/ })).toHaveAttribute("aria-checked", "true");
  await expect(chooser.getByRole("radio", { name: /Пробная неделя/ })).toHaveCount(0);
  await expect(chooser.getByText("10 ₽ за первые 7 дней", { exact: false })).toHaveCount(0);
  await page.screenshot({ path: "test-results/screenshots/plans-after-trial.png" });
});

// The amounts carry the test: 100 ₽ is less than the 299 ₽ of a month, so the balance method is
// refused; a top-up of 300 ₽ makes 400 ₽, which is enough. The opening 100 ₽ is a credit from the
// admin side and does not count among the two payments listed at the end.
test("the balance shows on its method, a top-up is one press away when it is short, and every payment is listed", async ({
  page,
  context,
}) => {
  await openApp(page, seasoned);
  await chooseAnonymous(page);
  await admin.addBalance({ deviceId: await deviceId() }, 100, "welcome");

  let chooser = await openPlans(page);
  await chooser.getByRole("radio", { name: /1 месяц/ }).click();
  await chooser.getByRole("button", { name: "Перейти к оплате" }).click();
  const pay = page.getByRole("dialog", { name: "Оплата подписки" });
  const fromBalance = pay.getByRole("radio", { name: /С баланса/ });
  await expect(fromBalance).toContainText(`На балансе 100${NB}₽ — не хватает`);
  // Disabled as well as labelled: the text alone would not keep a user from choosing a method that
  // cannot cover the price.
  await expect(fromBalance).toBeDisabled();
  expect(await seriousViolations(page, "[role='dialog']")).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/pay-balance-short.png" });
  await pay.getByRole("button", { name: "Пополнить" }).click();

  const topup = page.getByRole("dialog", { name: "Пополнение баланса" });
  await topup.getByRole("radio", { name: `300${NB}₽` }).click();
  await topup.getByRole("radio", { name: "СБП" }).click();
  await topup.getByRole("button", { name: `Оплатить · 300${NB}₽` }).click();
  // The address is read from the link and opened in a page of the same browser context, so the
  // test holds the checkout page itself and can close it. Reading the attribute waits until the
  // link exists, that is, until the payment has been created.
  const checkoutUrl = await topup.getByRole("link", { name: "Оплатить" }).getAttribute("href");
  const checkout = await context.newPage();
  await checkout.goto(checkoutUrl!);
  // Here the payment is completed on the checkout page, as a user would do it, and not through
  // `settleNewest`.
  await checkout.getByRole("button", { name: "Оплатить 300 ₽" }).click();
  await checkout.close();
  await expect(topup.getByRole("heading", { name: "Баланс пополнен" })).toBeVisible({ timeout: 15_000 });
  await topup.getByRole("button", { name: "Готово" }).click();

  // The purchase starts over from the settings. `again` finds the dialog by the same name as `pay`
  // did, and the reopened dialog must show the new balance, 100 + 300 = 400 ₽.
  chooser = await openPlans(page);
  await chooser.getByRole("radio", { name: /1 месяц/ }).click();
  await chooser.getByRole("button", { name: "Перейти к оплате" }).click();
  const again = page.getByRole("dialog", { name: "Оплата подписки" });
  await expect(again.getByRole("radio", { name: /С баланса/ })).toContainText(`На балансе 400${NB}₽`);
  await again.getByRole("radio", { name: /С баланса/ }).click();
  await again.getByRole("button", { name: `Оплатить · 299${NB}₽` }).click();
  // Nothing is settled from outside this time and no longer timeout is given: a payment from the
  // balance has to confirm by itself.
  await expect(again.getByRole("heading", { name: "Подписка активна" })).toBeVisible();
  await again.getByRole("button", { name: "Готово" }).click();

  await page.getByRole("navigation", { name: "Навигация" }).getByRole("button", { name: "Баланс" }).click();
  const list = page.getByTestId("tab-rewards").getByRole("region", { name: "Платежи" }).getByRole("listitem");
  // Waiting for the count first makes sure the list has loaded. The newest payment stands on top,
  // so entry 0 is the subscription and entry 1 the top-up made before it.
  await expect(list).toHaveCount(2);
  await expect(list.nth(0)).toContainText("Подписка · 1 месяц");
  await expect(list.nth(0)).toContainText(`с баланса`);
  await expect(list.nth(0)).toContainText(`299${NB}₽`);
  await expect(list.nth(0)).toContainText("оплачен");
  await expect(list.nth(1)).toContainText("Пополнение баланса");
  await expect(list.nth(1)).toContainText("СБП");
  await page.screenshot({ path: "test-results/screenshots/balance-payments.png" });
  // The narrow layout is only captured in a picture; the expectations above were checked at the
  // wider size.
  await page.setViewportSize({ width: 400, height: 820 });
  await page.screenshot({ path: "test-results/screenshots/balance-payments-400.png", fullPage: true });
});

test("a crypto invoice says what to do, shows a QR code and until when it can be paid", async ({ page }) => {
  await openApp(page, { ...seasoned, locale: "en" });
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByRole("navigation", { name: "Navigate" }).getByRole("button", { name: "Balance" }).click();
  await page.getByTestId("tab-rewards").getByRole("button", { name: "Top up" }).click();
  const pay = page.getByRole("dialog", { name: "Balance top-up" });
  await pay.getByRole("radio", { name: "USDT (TRC20)" }).click();
  await pay.getByRole("button", { name: /^Pay ·/ }).click();
  await expect(pay.getByRole("heading", { name: "Waiting for payment" })).toBeVisible();
  // No page opened for a crypto payment: the text does not say one did.
  await expect(
    pay.getByText("Send the amount to the address below — we'll detect the payment automatically."),
  ).toBeVisible();
  // Checked after the crypto wording is visible, since an absence would also hold on a screen that
  // has not been drawn.
  await expect(pay.getByText(/page that opened/)).toHaveCount(0);
  await expect(pay.getByRole("img", { name: "QR code of the address for your wallet" })).toBeVisible();
  // Both clock styles fit the pattern, "21:05" as well as "9:05 PM". It is anchored at both ends,
  // so a text with anything after the time would fail.
  await expect(pay.getByText(/^The invoice is valid until \d{1,2}:\d{2}( [AP]M)?$/)).toBeVisible();
  expect(await seriousViolations(page, "[role='dialog']")).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/pay-crypto-invoice-en.png" });
  // The returned record was read before the settlement. Its address is checked on the backend's
  // side, which shows that the invoice on screen belongs to a payment with somewhere to send the
  // money.
  const payment = await settleNewest();
  expect(payment.receiveAddress).toBeTruthy();
  await expect(pay.getByRole("heading", { name: "Balance topped up" })).toBeVisible({ timeout: 15_000 });
});

test("a slot added with the subscription changes the next charge in the settings at once", async ({
  page,
}) => {
  // The account is registered with an address and a password because the grant below finds it by
  // that address.
  const email = newEmail();
  await openApp(page, seasoned);
  await welcomeWithPassword(page, "register", email);
  await admin.grantSubscription({ email }, { planCode: "trial", recurring: true });
  const nav = page.getByRole("navigation", { name: "Навигация" });
  await nav.getByRole("button", { name: "Настройки" }).click();
  const settings = page.getByTestId("tab-settings");
  // The grant was made at the backend, past the page, so the settings are told to look again. The
  // 299 ₽ seen next is the starting point for the change.
  await settings.getByRole("button", { name: "Восстановить покупки" }).click();
  await expect(settings.getByText(/299\s₽ — следующее списание/)).toBeVisible();

  const tab = await openDevices(page);
  const slots = tab.getByRole("region", { name: "Дополнительные устройства" });
  await slots.getByRole("button", { name: "Увеличить" }).click();
  // Without `exact` a name matches as a part of longer labels too, and a click on several matches
  // is an error.
  await slots.getByRole("button", { name: "Добавить", exact: true }).click();
  // One slot adds 99 ₽ to the next charge: 299 + 99 = 398.
  await expect(slots.getByText("Следующее списание: 398 ₽")).toBeVisible();

  // No "Восстановить покупки" needed: the settings follow.
  await nav.getByRole("button", { name: "Настройки" }).click();
  await expect(settings.getByText(/398\s₽ — следующее списание/)).toBeVisible({
    timeout: 5000,
  });
  await page.screenshot({ path: "test-results/screenshots/settings-next-charge-slot.png" });
});

// The device numbers follow from a limit of 3. Two slots raise it to 5, the app's own device and
// four more fill it, and once the slots are gone the same five stand against 3.
test("slots added with the subscription go with its auto-renewal, and the devices beyond the limit lose access", async ({
  page,
}) => {
  // (A slot a renewal has charged stays until that period ends: the backend's tests move its clock
  // for that, which the suite's shared backend must not.)
  const email = newEmail();
  await openApp(page, seasoned);
  await welcomeWithPassword(page, "register", email);
  await admin.grantSubscription({ email }, { planCode: "m1", recurring: true });
  let tab = await openDevices(page);
  // The subscription was granted past the page. The event imitates a user coming back to the
  // window, and the wait below allows 30 seconds for the price to appear before the slots are
  // added to it.
  await page.evaluate(() => window.dispatchEvent(new Event("focus")));
  let slots = tab.getByRole("region", { name: "Дополнительные устройства" });
  await expect(slots.getByText("Следующее списание: 299 ₽")).toBeVisible({ timeout: 30_000 });
  // The counter is raised twice and added once, so both slots go into one change: 299 + 2 × 99 =
  // 497.
  for (let i = 0; i < 2; i++) await slots.getByRole("button", { name: "Увеличить" }).click();
  await slots.getByRole("button", { name: "Добавить", exact: true }).click();
  await expect(slots.getByText("Следующее списание: 497 ₽")).toBeVisible();
  await expect(tab.getByText("Занято 1 / 5")).toBeVisible();
  // Four more devices fill the account.
  const token = await passwordToken(email);
  // Registered one after another, not in parallel, so that number 4 is certain to join last; the
  // final check depends on that order. The unique part keeps the hardware ids apart on the shared
  // backend.
  for (const i of [1, 2, 3, 4]) await registerDevice(token, `hw-slot-${i}-${unique()}`, "android");

  // Auto-renewal off, in the app's own dialog: the slots were never charged.
  const nav = page.getByRole("navigation", { name: "Навигация" });
  await nav.getByRole("button", { name: "Настройки" }).click();
  const settings = page.getByTestId("tab-settings");
  // Two buttons bear this name: the one in the settings opens the dialog, the one inside the
  // dialog confirms. Each is therefore looked up within its own container.
  await settings.getByRole("button", { name: "Отключить" }).click();
  await page
    .getByRole("dialog", { name: "Автопродление" })
    .getByRole("button", { name: "Отключить" })
    .click();
  // Waiting for this text keeps the devices tab from being read before the change has gone
  // through.
  await expect(settings.getByText("Автопродление отключено")).toBeVisible();

  tab = await openDevices(page);
  await expect(tab.getByText("Занято 5 / 3")).toBeVisible();
  await expect(tab.getByText("Достигнут лимит устройств")).toBeVisible();
  slots = tab.getByRole("region", { name: "Дополнительные устройства" });
  await expect(slots.getByText("Места заморожены", { exact: false })).toBeVisible();
  await page.screenshot({ path: "test-results/screenshots/slots-after-auto-renew-off.png" });
  // The device that joined last is beyond the limit: the backend gives it no keys.
  const config = await fetch(`${env("ORVO_E2E_BACKEND")}/functions/v1/subscription-config`, {
    headers: { apikey: env("ORVO_E2E_ANON_KEY"), authorization: `Bearer ${token}` },
  });
  // 403 is a refusal of a caller who is known; a token that was not accepted would normally be
  // answered with 401.
  expect(config.status).toBe(403);
});
