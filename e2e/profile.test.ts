// The profile screen and the account dialogs against the real backend and host: nickname, linked
// e-mail, corporate access, the transfer from an old device to a new one, and leaving the account.
import { expect, type Page } from "@playwright/test";
import {
  deviceRows,
  newEmail,
  openDevices,
  openSecondDevice,
  refreshedUntil,
  secondDevice,
  unique,
  welcomeWithPassword,
} from "./accountSupport";
import {
  admin,
  chooseAnonymous,
  env,
  keptState,
  openApp,
  seasoned,
  seriousViolations,
  setPrefs,
  signedIn,
  test,
} from "./support";

/**
 * A CSS selector rather than a test id, because seriousViolations takes its scope as a selector;
 * the dialog checks pass "[role='dialog']" in the same place.
 */
const PROFILE = "[data-testid='tab-profile']";

/**
 * Accepts both interface languages and waits for the level 1 heading before returning, so callers
 * start on a rendered screen. The result is a Playwright locator, resolved again on every use, so
 * a caller can leave the profile, come back and go on using the same value. It needs a Profile
 * button directly in the navigation; the 400 px test reaches the screen through the More dialog
 * instead.
 */
async function openProfile(page: Page) {
  const nav = page.getByRole("navigation", { name: /Навигация|Navigate/ });
  await nav.getByRole("button", { name: /^(Профиль|Profile)$/ }).click();
  const tab = page.getByTestId("tab-profile");
  await expect(tab.getByRole("heading", { level: 1 })).toBeVisible();
  return tab;
}

/** The leaderboard's nicknames, as the referral screen reads them. */
async function leaderboard(): Promise<string[]> {
  // Asks for at most 100 entries, so a nickname is found only if it ranks within them. That is why
  // the nickname test brings in friends before it reads this list.
  const res = await fetch(`${env("ORVO_E2E_BACKEND")}/functions/v1/leaderboard?limit=100`, {
    headers: { apikey: env("ORVO_E2E_ANON_KEY") },
  });
  const body = (await res.json()) as { items: { nickname: string }[] };
  return body.items.map((i) => i.nickname);
}

/** A friend who joins with `code`: an anonymous account of its own, registered with the code. */
async function friendJoins(code: string) {
  // A sign-up with an empty JSON body carries no e-mail or password. Its access token then stands
  // for the friend in the registration request below, apart from any session in the browser.
  const auth = await fetch(`${env("ORVO_E2E_BACKEND")}/auth/v1/signup`, {
    method: "POST",
    headers: { apikey: env("ORVO_E2E_ANON_KEY"), "content-type": "application/json" },
    body: JSON.stringify({}),
  });
  const { access_token: token } = (await auth.json()) as { access_token: string };
  // Each call makes its own hardware id, and the device id is built from it, so two calls with one
  // code register two different devices rather than repeating the first.
  const hwid = `hw-friend-${unique()}`;
  const res = await fetch(`${env("ORVO_E2E_BACKEND")}/functions/v1/register-device`, {
    method: "POST",
    headers: {
      apikey: env("ORVO_E2E_ANON_KEY"),
      authorization: `Bearer ${token}`,
      "content-type": "application/json",
    },
    body: JSON.stringify({ deviceId: `dev-${hwid}`, hwid, referralCode: code, platform: "android" }),
  });
  // Fails here with the status and the reply text. Otherwise a refused registration would surface
  // only later, as a nickname absent from the leaderboard.
  if (!res.ok) throw new Error(`friend: HTTP ${res.status} ${await res.text()}`);
}

test("nickname: refused when short, saved trimmed, shown on the profile and the leaderboard; a second change is refused by the backend", async ({
  page,
}) => {
  await openApp(page, seasoned);
  await chooseAnonymous(page);
  const tab = await openProfile(page);
  await expect(tab.getByRole("heading", { name: "Профиль" })).toBeVisible();
  await expect(tab.getByText("Анонимный аккаунт")).toBeVisible();
  await expect(tab.getByText("1 устройство")).toBeVisible();
  // Anonymous: e-mail linking and switching, but no log-out.
  await expect(tab.getByRole("button", { name: /Привязать email/ })).toBeVisible();
  await expect(tab.getByRole("button", { name: /Сменить аккаунт/ })).toBeVisible();
  await expect(tab.getByRole("button", { name: /Выйти/ })).toHaveCount(0);
  expect(await seriousViolations(page, PROFILE)).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/profile-anonymous.png" });

  // A pattern, because the row's accessible name holds the label and also the current nickname
  // once there is one, as the check after saving shows.
  await tab.getByRole("button", { name: /Ник/ }).click();
  const dialog = page.getByRole("dialog", { name: "Ник" });
  const field = dialog.getByRole("textbox", { name: "Ник" });
  // Two letters stop at the dialog's own check, whose text differs from the backend's rule further
  // down, so the wording tells which side refused.
  await field.fill("ab");
  await dialog.getByRole("button", { name: "Сохранить" }).click();
  await expect(dialog.getByRole("alert")).toHaveText("Введите ник");
  // One letter is still too short, yet the alert goes: editing clears the message and only the
  // next press of the button checks again.
  await field.fill("a");
  await expect(dialog.getByRole("alert")).toHaveCount(0);
  // Long or symbolic names pass the local check and meet the backend's rule, shown as it says it:
  // in the language the app shows.
  for (const refused of ["🦊🦊🦊", "x".repeat(200)]) {
    // The three foxes count as 3 characters or 6 UTF-16 units, so they are long enough for the
    // local check either way and fail on the kind of character. The 200 letters are of an allowed
    // kind and fail on length alone.
    await field.fill(refused);
    // Proves the field neither cuts nor filters the input. If it shortened 200 letters to 24, the
    // backend would get a valid name and the refusal would not come.
    await expect(field).toHaveValue(refused);
    await dialog.getByRole("button", { name: "Сохранить" }).click();
    await expect(dialog.getByRole("alert")).toHaveText("Никнейм: от 3 до 24 букв, цифр, «_», «.» или «-»");
  }
  // The time in base 36 gives 8 characters, so the nickname has 12, all letters, digits or an
  // underscore: inside the 3 to 24 rule and different on each run. Having no special characters,
  // it can also go unescaped into the pattern that looks for the row.
  const nick = `Fox_${Date.now().toString(36)}`;
  await field.fill(`  ${nick}  `);
  expect(await seriousViolations(page, "[role='dialog']")).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/profile-nickname.png" });
  await field.press("Enter");
  await expect(dialog).toBeHidden();
  await expect(tab.getByRole("button", { name: new RegExp(`Ник\\s*${nick}`) })).toBeVisible();

  // The leaderboard counts people who invited someone; two friends put this one near the top.
  const profile = JSON.parse((await keptState())["orvo:cache:profile"] ?? "{}") as { referralCode?: string };
  // The code comes from the profile the app has cached. If it were absent, JSON.stringify would
  // drop the undefined field and the friend's request would carry no code at all.
  await friendJoins(profile.referralCode!);
  await friendJoins(profile.referralCode!);
  // Compares whole strings, so a nickname saved with its outer spaces would not match. Reading the
  // backend before the screen also separates a ranking problem from a display problem.
  expect(await leaderboard()).toContain(nick);
  const nav = page.getByRole("navigation", { name: "Навигация" });
  await nav.getByRole("button", { name: "Рефералы" }).click();
  await refreshedUntil(page, page.getByTestId("tab-referral").getByText(`@${nick}`));
  await nav.getByRole("button", { name: "Профиль" }).click();

  await tab.getByRole("button", { name: /Ник/ }).click();
  // The extra digit makes 13 valid characters, so format cannot be the reason for the refusal and
  // only the seven-day limit is left.
  await page.getByRole("textbox", { name: "Ник" }).fill(`${nick}2`);
  await page.getByRole("button", { name: "Сохранить" }).click();
  await expect(page.getByRole("dialog", { name: "Ник" }).getByRole("alert")).toHaveText(
    "Никнейм можно менять раз в 7 дней",
  );
});

test("corporate access: a company code activates and shows the company and the date; a company without seats is refused", async ({
  page,
}) => {
  await openApp(page, seasoned);
  await chooseAnonymous(page);
  const tab = await openProfile(page);
  // Upper-case base 36 of the current time keeps the company's name and code distinct between
  // runs, and lets the test type the code in the other case later.
  const stamp = Date.now().toString(36).toUpperCase();
  await admin.createOrg({ name: `Ромашка ${stamp}`, code: `ROM${stamp}`, seats: 3, days: 60 });

  await tab.getByRole("button", { name: /Корпоративный доступ/ }).click();
  const dialog = page.getByRole("dialog", { name: "Корпоративный доступ" });
  // Pressed with both fields empty, the dialog asks for the company code first. With the code
  // filled it asks for the name, and only with both does an answer about the company itself
  // appear.
  await dialog.getByRole("button", { name: "Активировать" }).click();
  await expect(dialog.getByRole("alert")).toHaveText("Введите код компании");
  await dialog.getByRole("textbox", { name: "Код компании" }).fill("FULL0001");
  await dialog.getByRole("button", { name: "Активировать" }).click();
  await expect(dialog.getByRole("alert")).toHaveText("Введите имя и фамилию");
  await dialog.getByRole("textbox", { name: "Имя и фамилия" }).fill("Анна Смирнова");
  await dialog.getByRole("button", { name: "Активировать" }).click();
  await expect(dialog.getByRole("alert")).toHaveText("Нет свободных мест в компании");
  await dialog.getByRole("textbox", { name: "Код компании" }).fill("PAUSED01");
  // Editing the code has to remove the previous refusal, so that the next message can only belong
  // to the new code.
  await expect(dialog.getByRole("alert")).toHaveCount(0);
  await dialog.getByRole("button", { name: "Активировать" }).click();
  await expect(dialog.getByRole("alert")).toHaveText("Доступ компании сейчас неактивен");
  expect(await seriousViolations(page, "[role='dialog']")).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/corporate-refused.png" });

  // Lower case with a space on each side: for a stamp of M1ABC the company's code is ROMM1ABC and
  // the typed text is " romm1abc ". Activation works only if case and outer spaces are ignored.
  // The full name entered earlier is still in its field.
  await dialog.getByRole("textbox", { name: "Код компании" }).fill(` rom${stamp.toLowerCase()} `);
  await dialog.getByRole("button", { name: "Активировать" }).click();
  const done = page.getByRole("dialog", { name: "Доступ активирован" });
  await expect(done.getByText(`Теперь ваш VPN оплачивает компания Ромашка ${stamp}.`)).toBeVisible();
  await done.getByRole("button", { name: "Готово" }).click();

  const row = tab.getByRole("button", { name: /Корпоративный доступ/ });
  await expect(row).toContainText(`Ромашка ${stamp} · Действует до`);
  await expect(tab.getByText("Подписка активна")).toBeVisible();
  await row.click();
  const active = page.getByRole("dialog", { name: "Корпоративный доступ активен" });
  await expect(active.getByText(`Ромашка ${stamp}`)).toBeVisible();
  // Anchored at both ends, so the whole text must be a long Russian date such as "Действует до 5
  // марта 2030 г.", with the month as a word and a four-digit year.
  await expect(active.getByText(/^Действует до \d{1,2} [а-я]+ \d{4} г\.$/)).toBeVisible();
  await page.screenshot({ path: "test-results/screenshots/corporate-active.png" });
  // Playwright refuses to click a locator that matches several elements, so last() picks one if
  // the dialog offers more than one way to close.
  await active.getByRole("button", { name: "Закрыть" }).last().click();
  await expect(active).toBeHidden();
});

test("transfer: the new device shows a code, the old one confirms it in lower case, and the subscription moves", async ({
  page,
  browser,
  policyViolations,
}) => {
  await signedIn(page);
  const fresh = await secondDevice(browser, policyViolations);
  // The second device is opened outside the page fixture, so the finally block closes it even when
  // a step fails halfway.
  try {
    await openSecondDevice(fresh);
    await chooseAnonymous(fresh.page);
    const newTab = await openProfile(fresh.page);
    await newTab.getByRole("button", { name: /Перенести на другое устройство/ }).click();
    const newDialog = fresh.page.getByRole("dialog", { name: "Перенос аккаунта" });
    // The new-device side is already selected when the dialog opens, so this side needs no click,
    // while the old device has to choose its own.
    await expect(newDialog.getByRole("button", { name: "Новое устройство" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await newDialog.getByRole("button", { name: "Получить код" }).click();
    const shown = newDialog.getByRole("status", { name: "Код переноса" });
    // Waits for the complete code before textContent reads it once. Without this wait the read
    // could catch an empty or partial status.
    await expect(shown).toHaveText(/^[A-Z0-9]{8}$/);
    const code = (await shown.textContent())!;
    await expect(newDialog.getByText(/Код действует 10 минут/)).toBeVisible();
    // The code copies with one press, for a message to the other device.
    await fresh.context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await newDialog.getByRole("button", { name: "Скопировать код" }).click();
    await expect(newDialog.getByRole("button", { name: "Скопировано" })).toBeVisible();
    expect(await fresh.page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await fresh.page.screenshot({ path: "test-results/screenshots/transfer-new.png" });

    const oldTab = await openProfile(page);
    await oldTab.getByRole("button", { name: /Перенести на другое устройство/ }).click();
    const oldDialog = page.getByRole("dialog", { name: "Перенос аккаунта" });
    await oldDialog.getByRole("button", { name: "Старое устройство" }).click();
    const field = oldDialog.getByRole("textbox", { name: "Код переноса" });
    // For a code AB12CD34 this types "ab1" and the field shows "AB1": letters are raised while
    // typing, and three of eight characters leave the button disabled.
    await field.fill(code.slice(0, 3).toLowerCase());
    await expect(field).toHaveValue(code.slice(0, 3));
    await expect(oldDialog.getByRole("button", { name: "Перенести" })).toBeDisabled();
    await field.fill(code.toLowerCase());
    await expect(field).toHaveValue(code);
    await expect(oldDialog.getByText("После переноса это устройство потеряет доступ.")).toBeVisible();
    expect(await seriousViolations(page, "[role='dialog']")).toEqual([]);
    await page.screenshot({ path: "test-results/screenshots/transfer-old.png" });
    await field.press("Enter");
    const confirmed = page.getByRole("dialog", { name: "Перенос подтверждён" });
    await expect(confirmed).toBeVisible();
    // Checked on the old device's profile behind the dialog: the subscription has left this
    // account, not merely been copied to the other one.
    await expect(oldTab.getByText("Оформите подписку или пробную неделю, чтобы подключиться.")).toBeVisible();
    // This device lost its access: the button claims no subscription.
    await expect(confirmed.getByRole("button", { name: "Подписка активна" })).toHaveCount(0);
    await page.screenshot({ path: "test-results/screenshots/transfer-confirmed.png" });
    await confirmed.getByRole("button", { name: "Готово" }).click();
    await expect(confirmed).toBeHidden();

    // The new device has no poll of its own: its next refresh brings the subscription.
    await fresh.page.keyboard.press("Escape");
    await refreshedUntil(fresh.page, newTab.getByText("Пробная неделя"));
  } finally {
    await fresh.close();
  }
});

test("link e-mail turns the anonymous account into a registered one with three devices; leaving asks in place", async ({
  page,
}) => {
  await openApp(page, seasoned);
  await chooseAnonymous(page);
  // The returned locator is used again after linking, to see the same counter go from 1 / 1 to 1 /
  // 3.
  const devices = await openDevices(page);
  await expect(devices.getByText("Занято 1 / 1")).toBeVisible();
  const tab = await openProfile(page);
  await tab.getByRole("button", { name: /Привязать email/ }).click();
  const dialog = page.getByRole("dialog", { name: "Привязать email" });
  const email = newEmail();
  await dialog.getByRole("textbox", { name: "Электронная почта" }).fill(email);
  // Names match by substring and without regard to case, so "Пароль" alone would also find
  // "Повторите пароль"; exact keeps it to the first field. Both fields get the same five letters,
  // so only the length can be refused.
  await dialog.getByLabel("Пароль", { exact: true }).fill("short");
  await dialog.getByLabel("Повторите пароль").fill("short");
  await dialog.getByRole("button", { name: "Привязать" }).click();
  await expect(dialog.getByRole("alert")).toHaveText("Слишком короткий пароль (не меньше 8 символов)");
  await dialog.getByLabel("Пароль", { exact: true }).fill("correct-horse-9");
  // Both passwords have 15 characters and differ in the last one, so the length check passes and
  // only the comparison can fail.
  await dialog.getByLabel("Повторите пароль").fill("correct-horse-8");
  await dialog.getByRole("button", { name: "Привязать" }).click();
  await expect(dialog.getByRole("alert")).toHaveText("Пароли не совпадают");
  await dialog.getByLabel("Повторите пароль").fill("correct-horse-9");
  expect(await seriousViolations(page, "[role='dialog']")).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/link-email.png" });
  await dialog.getByRole("button", { name: "Привязать" }).click();
  await expect(dialog).toBeHidden();
  await expect(tab.getByText(email)).toBeVisible();
  await expect(tab.getByText("3 устройства")).toBeVisible();
  await expect(tab.getByRole("button", { name: /Привязать email/ })).toHaveCount(0);
  await openDevices(page);
  await refreshedUntil(page, devices.getByText("Занято 1 / 3"));

  await openProfile(page);
  await tab.getByRole("button", { name: /Выйти/ }).click();
  // The question appears inside the profile tab, not in a dialog. Cancelling it leaves the account
  // signed in, which the account switch below relies on.
  await expect(tab.getByText("Выйти из аккаунта на этом устройстве?")).toBeVisible();
  await page.screenshot({ path: "test-results/screenshots/profile-logout-confirm.png" });
  await tab.getByRole("button", { name: "Отмена" }).click();
  await tab.getByRole("button", { name: /Сменить аккаунт/ }).click();
  await expect(tab.getByText("Сменить аккаунт? На этом устройстве вы выйдете из текущего.")).toBeVisible();
  await tab.getByRole("button", { name: "Сменить аккаунт" }).click();
  await expect(page.getByRole("heading", { name: "Добро пожаловать" })).toBeVisible();
});

test("link e-mail with confirmation: the dialog waits for the link, then the account is registered with three devices", async ({
  page,
}) => {
  // This switches a backend setting, not something in the page, so the finally block must turn it
  // off again; the other linking test expects its dialog to close without a letter.
  await admin.confirmEmail(true);
  try {
    await openApp(page, seasoned);
    await chooseAnonymous(page);
    const tab = await openProfile(page);
    await tab.getByRole("button", { name: /Привязать email/ }).click();
    const dialog = page.getByRole("dialog", { name: "Привязать email" });
    const email = newEmail();
    await dialog.getByRole("textbox", { name: "Электронная почта" }).fill(email);
    await dialog.getByLabel("Пароль", { exact: true }).fill("correct-horse-9");
    await dialog.getByLabel("Повторите пароль").fill("correct-horse-9");
    await dialog.getByRole("button", { name: "Привязать" }).click();

    const pending = page.getByRole("dialog", { name: "Подтвердите почту" });
    await expect(pending.getByText(`Мы отправили ссылку на ${email}.`, { exact: false })).toBeVisible();
    // While the address waits there is nothing to fill in, so no second address or password can be
    // entered here.
    await expect(pending.getByRole("textbox")).toHaveCount(0);
    expect(await seriousViolations(page, "[role='dialog']")).toEqual([]);
    await page.screenshot({ path: "test-results/screenshots/link-email-pending.png" });
    await pending.getByRole("button", { name: "Готово" }).click();
    await expect(pending).toBeHidden();

    // Still anonymous until the link is opened; the dialog opened again shows only the wait.
    await expect(tab.getByText("Анонимный аккаунт")).toBeVisible();
    await tab.getByRole("button", { name: /Привязать email/ }).click();
    await expect(page.getByRole("dialog", { name: "Подтвердите почту" })).toBeVisible();
    await page.keyboard.press("Escape");

    const mail = await admin.mail(email);
    // Exactly one letter, although the dialog was opened twice: showing the wait again does not
    // send another.
    expect(mail.items).toHaveLength(1);
    // The link opens in a separate tab, so the app's page stays loaded and keeps checking for the
    // confirmation.
    const letter = await page.context().newPage();
    await letter.goto(mail.items[0]!.link);
    await expect(letter.getByText(/Адрес подтверждён/)).toBeVisible();
    await letter.close();

    // The app checks the pending address every 4 s: the account turns registered by itself.
    await expect(tab.getByText(email)).toBeVisible({ timeout: 15_000 });
    await expect(tab.getByText("3 устройства")).toBeVisible();
    await expect(tab.getByRole("button", { name: /Привязать email/ })).toHaveCount(0);
    await expect(tab.getByRole("button", { name: /Выйти/ })).toBeVisible();
    const devices = await openDevices(page);
    await refreshedUntil(page, devices.getByText("Занято 1 / 3"));
    await expect(devices.getByText("Свободных мест: 2")).toBeVisible();
  } finally {
    await admin.confirmEmail(false);
  }
});

test("the profile and its dialogs in English at 400 px", async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 820 });
  await openApp(page, seasoned);
  await welcomeWithPassword(page, "register", newEmail());
  // Waits until the registered type is in the kept state. Reloading earlier could interrupt the
  // registration before it is stored.
  await expect.poll(async () => (await keptState())["orvo-account-type"]).toBe("registered");
  await setPrefs({ locale: "en" });
  await page.reload();
  await page.getByRole("navigation", { name: "Navigate" }).getByRole("button", { name: "More" }).click();
  await page.getByRole("dialog", { name: "More" }).getByRole("button", { name: "Profile" }).click();
  const tab = page.getByTestId("tab-profile");
  await expect(tab.getByText("3 devices")).toBeVisible();
  await expect(tab.getByRole("button", { name: /Log out/ })).toBeVisible();
  await expect(tab.getByRole("button", { name: /Link email/ })).toHaveCount(0);
  // A document no wider than the 400 px viewport means the page does not scroll sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(400);
  expect(await seriousViolations(page, PROFILE)).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/profile-compact-en.png" });
  await tab.getByRole("button", { name: /Move to another device/ }).click();
  const transfer = page.getByRole("dialog", { name: "Account transfer" });
  await transfer.getByRole("button", { name: "Old device" }).click();
  await expect(transfer.getByText("After the transfer this device loses access.")).toBeVisible();
  expect(await seriousViolations(page, "[role='dialog']")).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/transfer-compact-en.png" });
  await page.keyboard.press("Escape");
  await expect(transfer).toBeHidden();

  // By keyboard: the nickname dialog refuses two letters, and Escape gives the focus back.
  const nickRow = tab.getByRole("button", { name: /Nickname/ });
  // Focus is set on the row itself and Enter opens the dialog, so there is a definite element for
  // the focus to return to after Escape.
  await nickRow.focus();
  await page.keyboard.press("Enter");
  const nickname = page.getByRole("dialog", { name: "Nickname" });
  await expect(nickname.getByText("Change once every 7 days")).toBeVisible();
  await nickname.getByRole("textbox", { name: "Nickname" }).fill("ab");
  await page.keyboard.press("Enter");
  await expect(nickname.getByRole("alert")).toHaveText("Enter a nickname");
  expect(await seriousViolations(page, "[role='dialog']")).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/nickname-compact-en.png" });
  await page.keyboard.press("Escape");
  await expect(nickname).toBeHidden();
  await expect(nickRow).toBeFocused();

  // A code the backend does not know.
  await tab.getByRole("button", { name: /Corporate access/ }).click();
  const corporate = page.getByRole("dialog", { name: "Corporate access" });
  // Both fields are filled because the dialog's own checks ask for each of them first; only then
  // does the unknown code reach the backend.
  await corporate.getByRole("textbox", { name: "Company code" }).fill("NOSUCH-42");
  await corporate.getByRole("textbox", { name: "Full name" }).fill("Jane Smith");
  await corporate.getByRole("button", { name: "Activate" }).click();
  await expect(corporate.getByRole("alert")).toHaveText("Code is invalid or expired");
  expect(await seriousViolations(page, "[role='dialog']")).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/corporate-compact-en.png" });
  await page.keyboard.press("Escape");
  await expect(corporate).toBeHidden();
  await tab.getByRole("button", { name: /My devices/ }).click();
  await expect(deviceRows(page.getByTestId("tab-devices"))).toHaveCount(1);
});
