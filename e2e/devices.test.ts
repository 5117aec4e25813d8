// The devices screen, the extra slots panel and the add-device wizard against the real backend and
// host, with a second device as a second host and further devices registered at the backend's API.
import { expect, type Page } from "@playwright/test";
import {
  deviceRows,
  newEmail,
  openDevices,
  openSecondDevice,
  passwordToken,
  refreshedUntil,
  registerDevice,
  removeDeviceAtBackend,
  secondDevice,
  subscriptionAddressTaken,
  unique,
  welcomeWithPassword,
} from "./accountSupport";
import { admin, keptState, openApp, seasoned, seriousViolations, setPrefs, test } from "./support";

/**
 * Limits the accessibility scan to the devices screen. The same test id is written out in the
 * getByTestId calls below, so a rename has to reach both.
 */
const DEVICES = "[data-testid='tab-devices']";

// The account has three places, and the test walks its count through them: 2 / 3 with both hosts
// signed in, 1 / 3 after the removal, 3 / 3 once two more devices are registered at the API.
test("two devices of a registered account list each other, remove in place, and stop at the limit", async ({
  page,
  browser,
  policyViolations,
}) => {
  const email = newEmail();
  await openApp(page, seasoned);
  await welcomeWithPassword(page, "register", email);

  // Created before the try, so that the finally block has a device to close whichever later step
  // fails.
  const other = await secondDevice(browser, policyViolations);
  try {
    await openSecondDevice(other);
    await welcomeWithPassword(other.page, "login", email);

    // Both windows go through the same checks because "Текущее" is relative: each one has to mark
    // its own row and offer removal only on the other. With 2 of 3 places taken, 3 - 2 = 1 is left
    // free.
    for (const p of [page, other.page]) {
      const tab = await openDevices(p);
      await expect(tab.getByRole("heading", { name: "Мои устройства" })).toBeVisible();
      await expect(tab.getByText("Занято 2 / 3")).toBeVisible();
      await expect(deviceRows(tab)).toHaveCount(2);
      const mine = deviceRows(tab).filter({ hasText: "Текущее" });
      await expect(mine).toHaveCount(1);
      await expect(mine.getByText("Это устройство")).toBeVisible();
      // A device's own row has no button at all, so it cannot be removed from its own list.
      await expect(mine.getByRole("button")).toHaveCount(0);
      await expect(
        deviceRows(tab)
          .filter({ hasNotText: "Текущее" })
          .getByRole("button", { name: /Удалить/ }),
      ).toBeVisible();
      await expect(tab.getByText("Свободных мест: 1")).toBeVisible();
    }
    await page.screenshot({ path: "test-results/screenshots/devices-two.png" });
    expect(await seriousViolations(page, DEVICES)).toEqual([]);

    // The first device removes the second after the in-place question.
    const tab = page.getByTestId("tab-devices");
    // A locator is looked up anew at each use. The question's buttons are searched for inside this
    // same row, which is what proves that it is asked in place and not in a dialog.
    const theOther = deviceRows(tab).filter({ hasNotText: "Текущее" });
    await theOther.getByRole("button", { name: /Удалить/ }).click();
    await expect(theOther.getByRole("button", { name: "Отмена" })).toBeVisible();
    await page.screenshot({ path: "test-results/screenshots/devices-confirm-remove.png" });
    await theOther.getByRole("button", { name: "Да, удалить" }).click();
    await expect(deviceRows(tab)).toHaveCount(1);
    await expect(tab.getByText("Занято 1 / 3")).toBeVisible();

    // Two more devices fill the account: the add button goes off and the warning shows.
    const token = await passwordToken(email);
    const id = unique();
    await registerDevice(token, `hw-tablet-${id}`, "android", "Планшет");
    // Registered without a name, so the check at the end finds this row by its system, "macOS ·",
    // while the tablet is found by its name.
    await registerDevice(token, `hw-mac-${id}`, "macos");
    // These two were added at the API and not by the page, which has to refresh before it can
    // count them: 1 + 2 = 3.
    await refreshedUntil(page, tab.getByText("Занято 3 / 3"));
  } finally {
    await other.close();
  }
  // The locator of the same name belongs to the try block and is out of scope here. What follows
  // needs only the first device, so the second is closed by now.
  const tab = page.getByTestId("tab-devices");
  await expect(tab.getByText("Достигнут лимит устройств")).toBeVisible();
  await expect(tab.getByRole("button", { name: "Добавить устройство" })).toBeDisabled();
  await expect(deviceRows(tab).filter({ hasText: "Планшет" })).toContainText("Android · активно только что");
  await expect(deviceRows(tab).filter({ hasText: "macOS ·" })).toHaveCount(1);
  await page.screenshot({ path: "test-results/screenshots/devices-limit.png" });
});

/** A registered account with a subscription whose address the app has taken in. */
async function registeredWithSubscription(page: Page): Promise<string> {
  const email = newEmail();
  await openApp(page, seasoned);
  await welcomeWithPassword(page, "register", email);
  // A refused grant is turned into its error text by String. That text is not true, so the poll
  // tries again, and the last one shows in the failure message. The first success ends the poll,
  // so the subscription is granted once.
  await expect
    .poll(() => admin.grantSubscription({ email }, { planCode: "m1" }).then(() => true, String))
    .toBe(true);
  // The grant happens at the backend and the app learns of it later. Without this wait a caller
  // could open the wizard before there is an address to copy or to draw as a QR code.
  await subscriptionAddressTaken(page);
  return email;
}

/** Moves the page's clock check by check until the wizard reports a new device. */
async function watchUntilAdded(page: Page) {
  // Needs page.clock.install() to have been called. isVisible() answers at once without waiting,
  // so the poll does the repeating, and its real pauses give the backend's answers time to arrive.
  await expect
    .poll(async () => {
      // A jump fires a due timer at most once, so many short jumps are needed where one long jump
      // would run a single check. They also use up the watch's 60 s: 14 jumps take 57.4 s.
      await page.clock.fastForward(4100);
      return page.getByRole("dialog", { name: "Устройство добавлено!" }).isVisible();
    })
    .toBe(true);
}

test("the wizard shows another app's import rows and QR code, and finds a new device; check again takes a new baseline", async ({
  page,
}) => {
  // The watch gives up after 60 s; the page's clock is ours so that the test need not wait that long.
  await page.clock.install();
  // The app is opened in here, after the clock is installed, so the timers it sets already run on
  // the test's clock.
  const email = await registeredWithSubscription(page);
  const token = await passwordToken(email);
  // One suffix for the whole test: the removals below rebuild the same hardware ids from it.
  const id = unique();
  // The account's second device is there already: the wizard waits for a third.
  await registerDevice(token, `hw-second-${id}`, "windows", "Второй");
  const tab = await openDevices(page);
  // The add button works only while a place is free, and 2 / 3 leaves one. At 3 / 3 it would be
  // disabled.
  await refreshedUntil(page, tab.getByText("Занято 2 / 3"));
  await tab.getByRole("button", { name: "Добавить устройство" }).click();
  const wizard = page.getByRole("dialog", { name: "Новое устройство" });
  await expect(wizard.getByText("Как подключить новое устройство к OrvoVPN?")).toBeVisible();
  await wizard.getByRole("button", { name: /Другое приложение/ }).click();
  await expect(wizard.getByText("Выберите платформу")).toBeVisible();
  await expect(wizard.getByRole("button", { name: "Роутер / другое" })).toBeVisible();
  // Names match by substring unless exact is set, so a choice such as "Android TV" would be
  // matched as well.
  await wizard.getByRole("button", { name: "Android", exact: true }).click();

  // The dialog takes the name of the chosen platform, so the wizard locator above stops matching
  // and a new one is needed from here.
  await expect(page.getByRole("dialog", { name: "Android" })).toBeVisible();
  const android = page.getByRole("dialog", { name: "Android" });
  const rows = android.getByRole("listitem");
  // The count is fixed before the rows are read by position, since their order is part of the
  // check: the recommended app comes first.
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText("Happ");
  await expect(rows.nth(0)).toContainText("рекомендуем");
  await expect(rows.nth(1)).toContainText("v2rayNG");
  await expect(rows.nth(2)).toContainText("Hiddify");
  // On the desktop the second button of every app copies the plain address.
  await expect(android.getByRole("button", { name: "Скопировать ссылку", exact: true })).toHaveCount(3);
  await expect(
    android.getByRole("img", { name: "Отсканируйте код камерой нового устройства" }),
  ).toBeVisible();
  await expect(android.getByRole("status")).toHaveText("Ждём новое устройство…");
  await android.getByRole("button", { name: "Скопировать ссылку подписки" }).click();
  await expect(android.getByRole("button", { name: "Скопировано" })).toBeVisible();
  expect(await seriousViolations(page, "[role='dialog']")).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/add-device-other-android.png" });
  // Jumps past the time the "Скопировано" label stays up, after which the button has its first
  // name again.
  await page.clock.fastForward(1600);
  await expect(android.getByRole("button", { name: "Скопировать ссылку подписки" })).toBeVisible();

  // A phone registers while the wizard watches.
  await page.clock.fastForward(4100);
  // Registered only once the watch is running. A device that is there when the baseline is taken
  // goes unreported, as the laptop further down shows.
  await registerDevice(token, `hw-phone-${id}`, "android", "Телефон");
  await watchUntilAdded(page);
  const found = page.getByRole("dialog", { name: "Устройство добавлено!" });
  await expect(found.getByText("Телефон теперь в вашем аккаунте.")).toBeVisible();
  await page.screenshot({ path: "test-results/screenshots/add-device-found.png" });
  // The wizard moved the refresh counter: the list behind it has the phone.
  await expect(deviceRows(tab).filter({ hasText: "Телефон" })).toHaveCount(1);
  await expect(tab.getByText("Занято 3 / 3")).toBeVisible();
  // Keeps the account within its three places. The phone made it 3; this removal makes it 2, the
  // laptop 3, the phone's removal 2, and the last device 3 again.
  await removeDeviceAtBackend(token, `hw-second-${id}`);

  await found.getByRole("button", { name: "Добавить ещё" }).click();
  const again = page.getByRole("dialog", { name: "Новое устройство" });
  await again.getByRole("button", { name: /Приложение OrvoVPN/ }).click();
  // The router choice belongs to the path for other apps; the app's own path leaves it out.
  await expect(again.getByRole("button", { name: "Роутер / другое" })).toHaveCount(0);
  await again.getByRole("button", { name: "Windows" }).click();
  const windows = page.getByRole("dialog", { name: "Windows" });
  await expect(windows.getByText("Установите OrvoVPN для Windows")).toBeVisible();
  await expect(windows.getByRole("status")).toHaveText("Ждём новое устройство…");
  // One jump beyond the 60 s window, with no new device registered since this watch began, so the
  // watch ends by giving up.
  await page.clock.fastForward(61_000);
  await expect(windows.getByText("Устройство пока не появилось")).toBeVisible();
  await page.screenshot({ path: "test-results/screenshots/add-device-timeout.png" });

  // Registered after the window but before "check again": part of the new baseline, not reported.
  await registerDevice(token, `hw-laptop-${id}`, "windows", "Ноутбук");
  await windows.getByRole("button", { name: "Проверить снова" }).click();
  await expect(windows.getByRole("status")).toHaveText("Ждём новое устройство…");
  // The absence check below passes at once if nothing is shown yet, so 3 × 4.1 s = 12.3 s of
  // checks have to go by first.
  for (let i = 0; i < 3; i += 1) await page.clock.fastForward(4100);
  await expect(page.getByRole("dialog", { name: "Устройство добавлено!" })).toHaveCount(0);
  await removeDeviceAtBackend(token, `hw-phone-${id}`);
  // With the phone gone and this one added, the total is 3 again, the same as in the new baseline.
  // Comparing totals with the baseline would miss it; the watch has to tell which device is new.
  await registerDevice(token, `hw-desk-${id}`, "linux", "Рабочий");
  await watchUntilAdded(page);
  await expect(page.getByText("Рабочий теперь в вашем аккаунте.")).toBeVisible();
  await page.getByRole("button", { name: "Готово" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("an extra slot paid apart goes through the checkout page; billed with the subscription it is added at once", async ({
  browser,
  policyViolations,
}) => {
  // Besides its page, this device gives the test its browser context and the list of addresses the
  // app has opened outside, both needed for the checkout.
  const device = await secondDevice(browser, policyViolations);
  try {
    const { page } = device;
    await openSecondDevice(device);
    await expect(page.getByRole("heading", { name: "Добро пожаловать" })).toBeVisible();
    // Takes the welcome screen's preset choice without giving an e-mail. The new account has a
    // single place and this device fills it, hence 1 / 1 and a disabled add button.
    await page.getByRole("button", { name: "Продолжить" }).click();
    await expect(page.getByRole("heading", { name: "Добро пожаловать" })).toBeHidden();
    const tab = await openDevices(page);
    await expect(tab.getByText("Занято 1 / 1")).toBeVisible();
    await expect(tab.getByRole("button", { name: "Добавить устройство" })).toBeDisabled();

    const slots = tab.getByRole("region", { name: "Дополнительные устройства" });
    await expect(slots.getByText("99 ₽ за каждое дополнительное устройство")).toBeVisible();
    await slots.getByRole("button", { name: "Увеличить" }).click();
    // One extra slot costs 1 × 99 ₽ and lifts the limit from 1 to 2.
    await expect(slots.getByText("Разовая оплата 99 ₽. Лимит устройств: 2.")).toBeVisible();
    await page.screenshot({ path: "test-results/screenshots/device-slots-pay.png" });
    await slots.getByRole("button", { name: "Оплатить 99 ₽" }).click();
    await expect(slots.getByText("Ждём подтверждения оплаты…")).toBeVisible();
    // The number of slots stays locked while a payment is awaited, so it cannot drift away from
    // the amount being paid.
    await expect(slots.getByRole("button", { name: "Увеличить" })).toBeDisabled();
    // The address is opened some time after the click. Waiting for exactly one entry makes reading
    // opened[0] valid and shows that one press opened one checkout.
    await expect.poll(() => device.opened.length).toBe(1);
    const checkout = device.opened[0]!;
    expect(checkout).toContain("/checkout/");

    // The page the user pays on, then the payment service's answer through the admin surface.
    const checkoutPage = await device.context.newPage();
    await checkoutPage.goto(checkout);
    await expect(checkoutPage.getByText("Дополнительные устройства: 1")).toBeVisible();
    await checkoutPage.close();
    const payments = await admin.payments();
    const pending = payments.items.find((p) => p.purpose === "device_slots" && p.status === "pending");
    await admin.settlePayment({ paymentId: pending!.id });
    // No reload here: the page has to notice the settled payment by itself, hence the longer
    // timeout. The date depends on the day of the run, so only its shape is checked.
    await expect(slots.getByText(/^Оплачено до \d{2}\.\d{2}\.\d{4}$/)).toBeVisible({ timeout: 15_000 });
    await expect(slots.getByText("Ждём подтверждения оплаты…")).toHaveCount(0);
    await expect(slots.locator("output")).toHaveText("1");
    await expect(tab.getByText("Занято 1 / 2")).toBeVisible();
    await expect(tab.getByRole("button", { name: "Добавить устройство" })).toBeEnabled();

    // Billed with a recurring subscription (trial renewing to 299 ₽): 1 → 3 slots adds 2 × 99 ₽.
    const accountId = pending ? await accountOfPayment(pending.id) : "";
    // No e-mail was given for this account, so the grant names it by the id read from the payment
    // settled above.
    await admin.grantSubscription({ accountId }, { planCode: "trial", recurring: true });
    await page.reload();
    const tabAgain = await openDevices(page);
    const billed = tabAgain.getByRole("region", { name: "Дополнительные устройства" });
    // 299 ₽ for the renewal plus 99 ₽ for the slot already held makes 398 ₽.
    await expect(billed.getByText("Следующее списание: 398 ₽")).toBeVisible();
    // Two presses go from 1 slot to 3, and 299 + 3 × 99 = 596 ₽. Until "Добавить" is pressed this
    // is only a preview.
    await billed.getByRole("button", { name: "Увеличить" }).click();
    await billed.getByRole("button", { name: "Увеличить" }).click();
    await expect(
      billed.getByText("Места добавятся сразу, а следующее списание по подписке составит 596 ₽."),
    ).toBeVisible();
    expect(await seriousViolations(page, DEVICES)).toEqual([]);
    await billed.getByRole("button", { name: "Добавить", exact: true }).click();
    await expect(billed.getByText("Следующее списание: 596 ₽")).toBeVisible();
    // The account's own place and three slots make 4.
    await expect(tabAgain.getByText("Занято 1 / 4")).toBeVisible();
    // Still the one address from the first purchase: slots billed with the subscription open no
    // checkout page.
    expect(device.opened).toHaveLength(1);

    // Giving two back asks first, in the danger colour.
    await billed.getByRole("button", { name: "Уменьшить" }).click();
    await billed.getByRole("button", { name: "Уменьшить" }).click();
    // 3 - 2 = 1 slot, which with the account's own place gives a limit of 2.
    await expect(billed.getByText("Лимит устройств составит 2.")).toBeVisible();
    await billed.getByRole("button", { name: "Отмена" }).click();
    await expect(billed.getByText("Лимит устройств составит 2.")).toHaveCount(0);
    // Cancelling has to put the number back to 3 as well as hide the question.
    await expect(billed.locator("output")).toHaveText("3");
  } finally {
    await device.close();
  }
});

/**
 * Reads the payments afresh. An id that is not in the list makes the property access throw, which
 * fails the test.
 */
async function accountOfPayment(paymentId: string): Promise<string> {
  const payments = await admin.payments();
  return payments.items.find((p) => p.id === paymentId)!.accountId;
}

test("in English, 400 px wide and by keyboard: the devices screen and the wizard", async ({ page }) => {
  // Set before the app opens, so the compact layout is there from the first render.
  await page.setViewportSize({ width: 400, height: 820 });
  await openApp(page, seasoned);
  await welcomeWithPassword(page, "register", newEmail());
  // The host keeps what the app writes a moment later: reload only once the account is kept.
  await expect.poll(async () => (await keptState())["orvo-account-type"]).toBe("registered");
  await setPrefs({ locale: "en" });
  await page.reload();
  const bar = page.getByRole("navigation", { name: "Navigate" });
  // At this width the devices screen is reached through the "More" dialog, so the test takes that
  // path itself.
  await bar.getByRole("button", { name: "More" }).click();
  await page.getByRole("dialog", { name: "More" }).getByRole("button", { name: "Devices" }).click();
  const tab = page.getByTestId("tab-devices");
  await expect(tab.getByRole("heading", { name: "My devices" })).toBeVisible();
  await expect(tab.getByText("In use 1 / 3")).toBeVisible();
  await expect(tab.getByText("Free slots: 2")).toBeVisible();
  await expect(tab.getByText("Manage this account's devices")).toBeVisible();
  // The host runs on Linux here; the device in use is active now.
  await expect(deviceRows(tab).first()).toContainText("Linux · active now");
  // A page wider than the 400 px window would scroll sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(400);
  expect(await seriousViolations(page, DEVICES)).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/devices-compact-en.png" });

  const add = tab.getByRole("button", { name: "Add device" });
  // Opened by focus and Enter, not by a click, because the last check expects focus to return to
  // this button.
  await add.focus();
  await page.keyboard.press("Enter");
  const wizard = page.getByRole("dialog", { name: "Add a device" });
  await expect(wizard).toBeVisible();
  const ours = wizard.getByRole("button", { name: /The OrvoVPN app/ });
  // Tabs until the button has focus, four presses at most, so a broken tab order fails the focus
  // check below and does not loop forever.
  for (let i = 0; i < 4 && !(await ours.evaluate((el) => el === document.activeElement)); i += 1) {
    await page.keyboard.press("Tab");
  }
  await expect(ours).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(wizard.getByText("Choose a platform")).toBeVisible();
  await expect(wizard.getByRole("button", { name: /Android TV|Роутер/ })).toHaveCount(0);
  const windows = wizard.getByRole("button", { name: "Windows" });
  // Same walk with up to six presses. No focus check follows: Enter opens the "Windows" dialog
  // only if the right button was reached.
  for (let i = 0; i < 6 && !(await windows.evaluate((el) => el === document.activeElement)); i += 1) {
    await page.keyboard.press("Tab");
  }
  await page.keyboard.press("Enter");
  const chosen = page.getByRole("dialog", { name: "Windows" });
  await expect(chosen.getByText("Get OrvoVPN for Windows")).toBeVisible();
  await expect(chosen.getByRole("status")).toHaveText("Waiting for the new device…");
  expect(await seriousViolations(page, "[role='dialog']")).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/add-device-compact-en.png" });
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // Closing with Escape hands focus back to the button that opened the wizard, so a keyboard user
  // does not lose their place.
  await expect(add).toBeFocused();
});
