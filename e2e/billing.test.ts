// Plans and payment in the browser against the reference backend: the plan chooser, the payment
// dialog's waiting, settlement at the backend's admin surface, and what the app shows afterwards.
import { expect, type Page } from "@playwright/test";
import type { AdminPayment } from "../server/testing";
import { admin, chooseAnonymous, deviceId, openApp, seasoned, seriousViolations, test } from "./support";

/** Serious or critical axe findings inside `scope` (the dialog or the screen under test). */
/** The open dialog, unless a scope is named. */
const dialogViolations = (page: Page, scope = '[role="dialog"][aria-modal="true"]') =>
  seriousViolations(page, scope);

/**
 * Finds the account through the device id. The id may not be readable right after the app opens,
 * so a rejected read counts as "not yet" and the poll tries again; the last read is outside the
 * catch and would fail the test.
 */
async function accountId(): Promise<string> {
  await expect.poll(async () => (await deviceId().catch(() => null)) !== null).toBe(true);
  return (await admin.account({ deviceId: await deviceId() })).accountId;
}

/** This browser's payments at the backend, newest first. */
async function payments(): Promise<AdminPayment[]> {
  // The account is looked up anew on each call, so the helper keeps no state between tests.
  return (await admin.payments(await accountId())).items;
}

/** Waits for the newest payment to exist at the backend and settles it. */
async function settleNewest(expected: Partial<AdminPayment>): Promise<AdminPayment> {
  // Assigned inside the poll's callback, so the row that ended the wait is the one checked and
  // settled below.
  let newest: AdminPayment | undefined;
  await expect
    .poll(async () => {
      // The list is newest first, so index 0 is the payment just made. With an empty list the
      // callback gives null, which does not match, and polling goes on.
      newest = (await payments())[0];
      return newest ? { ...newest, ...expected } : null;
    })
    .toEqual(newest ? newest : expect.anything());
  // The payment must still be pending and carry the expected fields before it is settled, so a
  // wrong or already settled row fails here rather than later in the dialog. The returned object
  // is this earlier snapshot, with its status still "pending".
  expect(newest).toMatchObject({ ...expected, status: "pending" });
  await admin.settlePayment({ paymentId: newest!.id });
  return newest!;
}

/** A new user: welcome, anonymous account, the introduction skipped into the plan chooser. */
async function newUserAtPlans(page: Page) {
  // Opened without the seasoned preferences that other tests pass, because the introduction has to
  // appear for its skip button to be clicked.
  await openApp(page);
  await chooseAnonymous(page);
  await page.getByRole("button", { name: "Пропустить" }).click();
}

/** The welcome screen's anonymous choice, in English. */
async function chooseAnonymousEn(page: Page) {
  await expect(page.getByRole("heading", { name: "Welcome" })).toBeVisible();
  await page.getByRole("button", { name: "Continue" }).click();
  // Callers go straight on to the navigation, so the helper returns once the welcome screen has
  // left.
  await expect(page.getByRole("heading", { name: "Welcome" })).toBeHidden();
}

/**
 * The no-break space, written as an escape because in a price such as 1 990 ₽ it would look just
 * like an ordinary space in the source.
 */
const NB = "\u00a0";

// The longest path: introduction, plan chooser, payment form, waiting, settlement. The trial is
// already selected when the chooser opens, so the test checks that choice instead of making it.
test("a new user pays the trial by card: waiting, settled at the backend, success, trial in the sidebar", async ({
  page,
}) => {
  // Through the introduction to its end, which opens the plan chooser.
  await openApp(page);
  await chooseAnonymous(page);
  await expect(page.getByText("1 / 3")).toBeVisible();
  await page.getByRole("button", { name: "Далее" }).click();
  await expect(page.getByRole("heading", { name: "Как это работает" })).toBeVisible();
  await page.getByRole("button", { name: "Далее" }).click();
  await expect(page.getByRole("heading", { name: "Дешевле с друзьями" })).toBeVisible();
  await page.getByRole("button", { name: "Начать" }).click();
  const chooser = page.getByRole("dialog", { name: "Выберите тариф" });
  await expect(chooser).toBeVisible();
  const trial = chooser.getByRole("radio", { name: /Пробная неделя/ });
  await expect(trial).toHaveAttribute("aria-checked", "true");
  await expect(trial).toContainText(`затем 299${NB}₽/мес`);
  const year = chooser.getByRole("radio", { name: /1 год/ });
  await expect(year).toContainText(`1${NB}990${NB}₽`);
  // The numbers agree with a price per 30 days: 1990 / 365 × 30 is about 163.6, shown as 164,
  // where a plain twelfth would be about 166. Against 299 that is about 45% less, the badge
  // checked next.
  await expect(year).toContainText(`164${NB}₽/мес`);
  await expect(year).toContainText("−45%");
  await expect(year).toContainText("Выгоднее всего");
  await expect(
    chooser.getByText("10 ₽ за первые 7 дней, затем 299 ₽ каждые 30 дней.", { exact: false }),
  ).toBeVisible();
  expect(await dialogViolations(page)).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/billing-plans.png" });

  // By keyboard: the arrow keys move the choice, and back.
  await trial.focus();
  // In this radio group an arrow key moves focus and selection together, so both are checked on
  // the neighbouring plan. The sentence about a one-off payment shows that the terms below follow
  // the selection as well.
  await page.keyboard.press("ArrowRight");
  await expect(chooser.getByRole("radio", { name: /1 месяц/ })).toBeFocused();
  await expect(chooser.getByRole("radio", { name: /1 месяц/ })).toHaveAttribute("aria-checked", "true");
  await expect(chooser.getByText("Разовая оплата без автопродления.", { exact: false })).toBeVisible();
  await page.keyboard.press("ArrowLeft");
  // The trial has to be selected again before going on: the form, the 10 ₽ amount and the consent
  // checked below belong to it.
  await expect(trial).toHaveAttribute("aria-checked", "true");
  await chooser.getByRole("button", { name: "Перейти к оплате" }).click();

  const pay = page.getByRole("dialog", { name: "Оплата подписки" });
  await expect(pay.getByRole("radio", { name: "Банковская карта" })).toHaveAttribute("aria-checked", "true");
  // A trial renews by card: no crypto, no balance.
  await expect(pay.getByRole("radio")).toHaveCount(2);
  await expect(pay.getByText("Пробная неделя · 10 ₽")).toBeVisible();
  const payButton = pay.getByRole("button", { name: "Оплатить · 10 ₽" });
  // Neither the address nor the consent is given yet. The click further down waits for the button
  // to become enabled, which proves that filling in both is enough.
  await expect(payButton).toBeDisabled();
  const email = pay.getByRole("textbox", { name: "Почта для чеков" });
  // A space inside is no address: said once the field is left, and the button stays off.
  await email.fill("trial user@example.com");
  // Moves focus out of the field, since the error appears on leaving it and not during typing.
  await page.keyboard.press("Tab");
  await expect(email).toHaveAttribute("aria-invalid", "true");
  await expect(pay.getByText("Введите корректный адрес почты.")).toBeVisible();
  await page.screenshot({ path: "test-results/screenshots/billing-trial-bad-email.png" });
  await email.fill("  Trial.User@Example.COM ");
  await expect(pay.getByText("Введите корректный адрес почты.")).toHaveCount(0);
  await pay
    .getByRole("checkbox", { name: "Разрешаю автоматическое списание 299 ₽ каждые 30 дней до отмены" })
    .check();
  await expect(pay.getByRole("link", { name: "Условия и оферта" })).toHaveAttribute("href", /\/terms\/$/);
  await expect(pay.getByRole("link", { name: "Политика конфиденциальности" })).toHaveAttribute(
    "href",
    /\/privacy\/$/,
  );
  expect(await dialogViolations(page)).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/billing-trial-form.png" });
  // Waiting starts before the click and is awaited after it; if it began after the click, a fast
  // request could already have passed.
  const sent = page.waitForRequest((r) => r.url().endsWith("/payments-init"));
  await payButton.click();
  // The address goes out trimmed and in lower case, with the consent and one random key.
  const init = await sent;
  // A partial match: the fields named here must be equal, while further fields in the body do not
  // fail the test.
  expect(init.postDataJSON()).toMatchObject({
    purpose: "subscription",
    provider: "external",
    planCode: "trial",
    billingEmail: "trial.user@example.com",
    acceptRecurring: true,
    consentVersion: "2026-07-20-v1",
  });
  // The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
  // A fixed or home-made key would not fit.
  expect(init.headers()["idempotency-key"]).toMatch(
    /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/u,
  );

  await expect(pay.getByRole("heading", { name: "Ожидаем оплату" })).toBeVisible();
  // While waiting the dialog stays: neither Escape nor the backdrop closes it.
  await page.keyboard.press("Escape");
  // Clicks near the backdrop's corner, because the default click at the centre would aim at the
  // place where the dialog lies.
  await page.getByTestId("modal-backdrop").click({ position: { x: 5, y: 5 } });
  await expect(pay).toBeVisible();
  expect(await dialogViolations(page)).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/billing-waiting.png" });

  // Takes the place of the person paying: the payment is settled at the backend without touching
  // the page, so the dialog has to find out by itself.
  const payment = await settleNewest({ purpose: "subscription", planCode: "trial", provider: "external" });
  expect(payment.amount).toBe(10);
  // The longer timeout leaves room for the dialog's status polls, which come about every 5 s, so
  // up to three of them fit in.
  await expect(pay.getByRole("heading", { name: "Подписка активна" })).toBeVisible({ timeout: 15_000 });
  // The subscription was synced before "success": the sidebar already shows the trial.
  await expect(page.getByRole("button", { name: /TRIAL/ })).toBeVisible();
  await page.screenshot({ path: "test-results/screenshots/billing-success.png" });
  await pay.getByRole("button", { name: "Готово" }).click();
  await expect(pay).toBeHidden();
  // Exactly one payment was made.
  expect(await payments()).toHaveLength(1);
});

// Covers the method that shows an address in the dialog itself. The test takes the expected
// address from the backend's payment and compares it with the button, the clipboard and the
// settlement.
test("a crypto invoice shows its address, copies it, and succeeds once settled", async ({
  page,
  context,
}) => {
  // Without the read permission the page could not give the clipboard's text back for the
  // comparison below.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openApp(page, { ...seasoned, locale: "en" });
  await chooseAnonymousEn(page);
  // Open the plan chooser from the sidebar's subscription card.
  await page
    .getByRole("navigation")
    .getByRole("button", { name: /OrvoVPN v/ })
    .click();
  const chooser = page.getByRole("dialog", { name: "Choose a plan" });
  await chooser.getByRole("radio", { name: /1 month/ }).click();
  await chooser.getByRole("button", { name: "Continue to payment" }).click();
  const pay = page.getByRole("dialog", { name: "Subscription payment" });
  // The backend names its methods in the app's language.
  await expect(pay.getByRole("radio", { name: "Bank card" })).toHaveAttribute("aria-checked", "true");
  await pay.getByRole("radio", { name: "USDT (TRC20)" }).click();
  await pay.getByRole("button", { name: `Pay · 299${NB}₽` }).click();
  await expect(pay.getByRole("heading", { name: "Waiting for payment" })).toBeVisible();
  await expect(pay.getByText("Payment address · USDT (TRC20)")).toBeVisible();
  // No polling is needed: the waiting heading and the payment address are already on screen, so
  // the backend has made the payment.
  const [payment] = await payments();
  expect(payment).toMatchObject({ provider: "crypto", planCode: "m1" });
  const address = payment!.receiveAddress!;
  // A pattern matches part of the button's name, so the button is found even if its label holds
  // more than the address.
  await pay.getByRole("button", { name: new RegExp(address) }).click();
  await expect(pay.getByText("Copied")).toBeVisible();
  // Reads the real clipboard, since the "Copied" label alone would not show that the right text
  // was put there.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
  await expect(pay.getByText(/Amount due 3\.15 USDT/)).toBeVisible();
  expect(await dialogViolations(page)).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/billing-crypto-en.png" });
  // Settles by receiving address instead of payment id, so the address shown to the user is the
  // one that leads to this payment.
  await admin.settlePayment({ receiveAddress: address });
  await expect(pay.getByRole("heading", { name: "Subscription active" })).toBeVisible({ timeout: 15_000 });
});

// Covers both ends of the waiting state: the dialog cannot be closed while the payment is being
// made, and its polling ends once it is cancelled.
test('"Отмена" while waiting closes the dialog and no more status requests reach the backend', async ({
  page,
}) => {
  await openApp(page, seasoned);
  await chooseAnonymous(page);
  // The dialog asks for the state of the payment it waits for.
  const statusRequests: number[] = [];
  // Attached before the dialog opens and kept for the whole test. It stores times rather than a
  // count, so later checks can look at the requests after a chosen moment.
  page.on("request", (r) => {
    if (/\/payments\?id=/.test(r.url())) statusRequests.push(Date.now());
  });
  await page
    .getByRole("navigation")
    .getByRole("button", { name: /OrvoVPN v/ })
    .click();
  const chooser = page.getByRole("dialog", { name: "Выберите тариф" });
  await chooser.getByRole("radio", { name: /3 месяца/ }).click();
  await chooser.getByRole("button", { name: "Перейти к оплате" }).click();
  const pay = page.getByRole("dialog", { name: "Оплата подписки" });
  await expect(pay.getByRole("button", { name: "Закрыть" })).toBeVisible();
  // The backend takes its time to make the payment: meanwhile nothing closes the dialog.
  await admin.fault("payments-init", { count: 1, delayMs: 2500 });
  await pay.getByRole("button", { name: /^Оплатить/ }).click();
  // Visible during the 2.5 s delay set above; without that delay this state could pass before the
  // checks on it run.
  await expect(pay.getByText("Создаём платёж…")).toBeVisible();
  await expect(pay.getByRole("button", { name: "Закрыть" })).toHaveCount(0);
  await page.keyboard.press("Escape");
  await page.getByTestId("modal-backdrop").click({ position: { x: 5, y: 5 } });
  // Also the proof for the two attempts above: had Escape or the backdrop closed the dialog, this
  // heading would not appear in it.
  await expect(pay.getByRole("heading", { name: "Ожидаем оплату" })).toBeVisible();
  // The dialog polls: a status request within the 5 s period.
  const waitingSince = Date.now();
  // Requests before waitingSince do not count, so a status request from an earlier moment cannot
  // satisfy the check. The 12 s limit spans two full periods.
  await expect
    .poll(() => statusRequests.filter((t) => t > waitingSince).length, { timeout: 12_000 })
    .toBeGreaterThan(0);
  // "I have paid" before paying: not confirmed yet.
  await pay.getByRole("button", { name: "Я оплатил" }).click();
  await expect(pay.getByText("Оплата пока не подтверждена.", { exact: false })).toBeVisible();
  await pay.getByRole("button", { name: "Отмена" }).click();
  await expect(pay).toBeHidden();
  const closedAt = Date.now();
  // A fixed wait, because the absence of requests cannot be polled for. In 11 s a dialog still
  // polling every 5 s would send at least two requests, one more than the limit below allows.
  await page.waitForTimeout(11_000);
  // Only the app's own focus refreshes may ask later; the dialog's 5 s polls have stopped.
  expect(statusRequests.filter((t) => t > closedAt + 500).length).toBeLessThanOrEqual(1);
  // Cancelling closes the dialog but does not cancel the payment: at the backend it is still
  // pending.
  expect((await payments())[0]).toMatchObject({ status: "pending", planCode: "m3" });
});

// The account is made while the network is up, since the welcome step needs the backend; the
// connection is cut just before the chooser opens and has to load its plans.
test("with no network the plan chooser shows its error, and Повторить loads again once it is back", async ({
  page,
  context,
}) => {
  await openApp(page, seasoned);
  await chooseAnonymous(page);
  await context.setOffline(true);
  await page
    .getByRole("navigation")
    .getByRole("button", { name: /OrvoVPN v/ })
    .click();
  const chooser = page.getByRole("dialog", { name: "Выберите тариф" });
  await expect(chooser.getByRole("alert")).toContainText("Не удалось загрузить тарифы", { timeout: 30_000 });
  // With no plans loaded there is nothing to pay for, so the way forward must stay closed.
  await expect(chooser.getByRole("button", { name: "Перейти к оплате" })).toBeDisabled();
  await page.screenshot({ path: "test-results/screenshots/billing-plans-offline.png" });
  await context.setOffline(false);
  // The network must be back before this click, or the repeated load would fail like the first.
  // The trial being selected again shows that the chooser recovers without being reopened.
  await chooser.getByRole("button", { name: "Повторить" }).click();
  await expect(chooser.getByRole("radio", { name: /Пробная неделя/ })).toHaveAttribute(
    "aria-checked",
    "true",
  );
});

test("the plan chooser and the payment dialog in the compact layout", async ({ page }) => {
  // Set before the app opens, so the first layout is already the narrow one.
  await page.setViewportSize({ width: 400, height: 820 });
  await newUserAtPlans(page);
  const chooser = page.getByRole("dialog", { name: "Выберите тариф" });
  // Trial, one month, three months and one year.
  await expect(chooser.getByRole("radio")).toHaveCount(4);
  // Content wider than the 400 px viewport would raise scrollWidth above 400 and make the page
  // scroll sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(400);
  expect(await dialogViolations(page)).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/billing-plans-compact.png" });
  await chooser.getByRole("radio", { name: /1 год/ }).click();
  await chooser.getByRole("button", { name: "Перейти к оплате" }).click();
  const pay = page.getByRole("dialog", { name: "Оплата подписки" });
  await expect(pay.getByText(`1 год · 1${NB}990${NB}₽`)).toBeVisible();
  expect(await dialogViolations(page)).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/billing-pay-compact.png" });
  // Not waiting yet: Escape closes it.
  await page.keyboard.press("Escape");
  await expect(pay).toBeHidden();
});

// Follows one payment through the amount field, the dialog, the backend's checkout page and back,
// without the admin settlement the other tests use.
test("a top-up of 300 ₽ through the checkout page raises the balance and adds the history entry", async ({
  page,
  context,
}) => {
  await openApp(page, seasoned);
  await chooseAnonymous(page);
  await page.getByRole("navigation").getByRole("button", { name: "Баланс" }).click();
  const screen = page.getByTestId("tab-rewards");
  await expect(screen.getByTestId("balance")).toHaveText("0 ₽");
  const history = screen.getByRole("region", { name: "История" });
  // The dash stands for an empty history, so the entry found at the end must come from this
  // top-up.
  await expect(history.getByText("—")).toBeVisible();
  await screen.getByRole("button", { name: "Пополнить" }).click();

  const pay = page.getByRole("dialog", { name: "Пополнение баланса" });
  await expect(pay.getByRole("radio", { name: "500 ₽" })).toHaveAttribute("aria-checked", "true");
  const amount = pay.getByRole("spinbutton", { name: "Сумма пополнения" });
  // The lower limit from both sides: 9 leaves the button disabled and 10 enables it. In between,
  // -40 shows that a negative amount is counted as 0 on the label and does not reach the payment.
  await amount.fill("9");
  await expect(pay.getByRole("button", { name: "Оплатить · 9 ₽" })).toBeDisabled();
  await amount.fill("-40");
  await expect(pay.getByRole("button", { name: "Оплатить · 0 ₽" })).toBeDisabled();
  await amount.fill("10");
  await expect(pay.getByRole("button", { name: "Оплатить · 10 ₽" })).toBeEnabled();
  // The presets by keyboard.
  await pay.getByRole("radio", { name: "500 ₽" }).focus();
  await page.keyboard.press("ArrowLeft");
  await expect(pay.getByRole("radio", { name: "300 ₽" })).toHaveAttribute("aria-checked", "true");
  // The preset and the free field hold one amount: choosing 300 ₽ replaces the 10 typed before.
  await expect(amount).toHaveValue("300");
  expect(await dialogViolations(page)).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/billing-topup.png" });
  await pay.getByRole("button", { name: "Оплатить · 300 ₽" }).click();
  await expect(pay.getByRole("heading", { name: "Ожидаем оплату" })).toBeVisible();

  // The person pays on the checkout page (opened here from the dialog's link).
  const checkoutUrl = await pay.getByRole("link", { name: "Оплатить" }).getAttribute("href");
  expect(checkoutUrl).toMatch(/\/checkout\//);
  // A second page in the same browser context; the app's page stays open behind it and goes on
  // waiting for the payment.
  const checkout = await context.newPage();
  await checkout.goto(checkoutUrl!);
  await checkout.getByRole("button", { name: "Оплатить 300 ₽" }).click();
  await expect(checkout.getByRole("heading", { name: "Оплачено" })).toBeVisible();
  await checkout.close();

  // The app's page gets no click after the checkout, so this heading appears through the dialog's
  // own status checks.
  await expect(pay.getByRole("heading", { name: "Баланс пополнен" })).toBeVisible({ timeout: 15_000 });
  await pay.getByRole("button", { name: "Готово" }).click();
  // The screen under the dialog was opened at 0 ₽ and is not reloaded by the test, so it has to
  // take over the new balance itself.
  await expect(screen.getByTestId("balance")).toHaveText("300 ₽");
  const entry = history.getByRole("listitem").filter({ hasText: "Пополнение баланса" });
  await expect(entry).toContainText("+300 ₽");
  expect(await dialogViolations(page, '[data-testid="tab-rewards"]')).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/balance.png" });
  // Comparing the whole list also proves that no second payment was made, for instance by the
  // amounts tried before 300.
  expect((await payments()).map((p) => [p.purpose, p.amount, p.status])).toEqual([["topup", 300, "settled"]]);
});

// The backend is given 350 ₽ beforehand, so that a month at 299 ₽ can be paid and a remainder
// stays visible.
test("paying a plan from the balance settles at once and the history shows the charge", async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 820 });
  await openApp(page, { ...seasoned, locale: "en" });
  await chooseAnonymousEn(page);
  // Needs an account, so it comes after the welcome step, and it comes before the Balance screen
  // is opened, so that the screen's first load already finds the bonus.
  await admin.addBalance({ deviceId: await deviceId() }, 350, "welcome");
  const bar = page.getByRole("navigation", { name: "Navigate" });
  await bar.getByRole("button", { name: "Balance" }).click();
  const screen = page.getByTestId("tab-rewards");
  await expect(screen.getByTestId("balance")).toHaveText("350 ₽");
  await expect(screen.getByRole("listitem").filter({ hasText: "Welcome bonus" })).toContainText("+350 ₽");

  // In the compact layout the way to the plans leads through the "More" dialog instead of the
  // sidebar's subscription card.
  await bar.getByRole("button", { name: "More" }).click();
  await page
    .getByRole("dialog", { name: "More" })
    .getByRole("button", { name: /Subscription required|Subscription needed|Subscribe/ })
    .first()
    .click();
  const chooser = page.getByRole("dialog", { name: "Choose a plan" });
  await chooser.getByRole("radio", { name: /1 month/ }).click();
  await chooser.getByRole("button", { name: "Continue to payment" }).click();
  const pay = page.getByRole("dialog", { name: "Subscription payment" });
  await pay.getByRole("radio", { name: "From balance" }).click();
  await pay.getByRole("button", { name: `Pay · 299${NB}₽` }).click();
  // No settlement call and no longer timeout here: paying from the balance completes without an
  // outside payment to wait for.
  await expect(pay.getByRole("heading", { name: "Subscription active" })).toBeVisible();
  await pay.getByRole("button", { name: "Done" }).click();

  // The balance counts down to what is left; the charge is in the history.
  await expect(screen.getByTestId("balance")).toHaveText("51 ₽");
  await expect(screen.getByRole("listitem").filter({ hasText: "Subscription payment" })).toContainText(
    "-299 ₽",
  );
  // The bonus and the charge, so the payment was entered once and did not replace the earlier
  // entry.
  await expect(screen.getByRole("region", { name: "History" }).getByRole("listitem")).toHaveCount(2);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(400);
  expect(await dialogViolations(page, '[data-testid="tab-rewards"]')).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/balance-compact-en.png" });
});
