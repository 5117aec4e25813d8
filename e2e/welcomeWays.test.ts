// The welcome screen's other ways: a forgotten password (the reset link from the backend's mail
// log, its page, a new password that ends every other session), the confirmation e-mail sent
// again and a mistyped address corrected, and the language switch that carries on through the
// introduction.
import { expect } from "@playwright/test";
import { newEmail, PASSWORD } from "./accountSupport";
import { admin, env, openApp, seriousViolations, test } from "./support";

/**
 * The tests walk through the welcome screens as a user would and reach the backend beside them.
 * `auth` calls its auth endpoints directly, to create an account and a second session without the
 * window, while `mailTo` reads the e-mails sent to an address, which supply the reset link and
 * show what was sent. Whether sign-up needs a confirmed address is a backend setting shared by the
 * tests, so it is put back after each one.
 */
const NEW_PASSWORD = "battery-staple-7";

async function mailTo(email: string): Promise<{ kind: string; link: string }[]> {
  return (await admin.mail(email)).items;
}

/**
 * The path is pasted in as it is, so it may carry a query, as in "token?grant_type=password". An
 * error status does not throw, because fetch rejects only when the request itself fails; callers
 * have to look at the response. The bearer header is added only when a token is given.
 */
async function auth(path: string, body: unknown, token?: string) {
  return fetch(`${env("ORVO_E2E_BACKEND")}/auth/v1/${path}`, {
    method: "POST",
    headers: {
      apikey: env("ORVO_E2E_ANON_KEY"),
      "content-type": "application/json",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
}

// Runs after a failed test too, so the confirmation that one test switches on does not hold up
// sign-ups in the next.
test.afterEach(async () => {
  await admin.confirmEmail(false);
});

test("a forgotten password: the link from the e-mail sets a new one, and every other session ends", async ({
  page,
  context,
}) => {
  const email = newEmail();
  // The password sign-in that follows needs an account usable at once, so this relies on
  // confirmation being off.
  await auth("signup", { email, password: PASSWORD });
  // Signed in elsewhere with the old password.
  const elsewhere = (await (
    await auth("token?grant_type=password", { email, password: PASSWORD })
  ).json()) as {
    /**
     * Issued before the reset and used again after it, to see whether the old session still
     * counts.
     */
    access_token: string;
  };

  await openApp(page);
  await page.getByRole("radio", { name: /Вход/ }).click();
  await page.getByRole("button", { name: "Продолжить" }).click();
  await page.getByRole("textbox", { name: "Электронная почта" }).fill(email);
  await page.getByRole("button", { name: "Забыли пароль?" }).click();
  await expect(page.getByRole("heading", { name: "Сброс пароля" })).toBeVisible();
  // The address typed on the sign-in form has to carry over to the reset form.
  await expect(page.getByRole("textbox", { name: "Электронная почта" })).toHaveValue(email);
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/welcome-reset.png" });
  await page.getByRole("button", { name: "Отправить ссылку" }).click();
  await expect(page.getByRole("heading", { name: "Проверьте почту" })).toBeVisible();
  // The sentence is conditional: it does not say whether the address has an account.
  await expect(page.getByText(`Если ${email} зарегистрирован`, { exact: false })).toBeVisible();
  await page.screenshot({ path: "test-results/screenshots/welcome-reset-sent.png" });

  // The link of the e-mail, opened in the browser: the backend's page, in the app's language.
  const [mail] = await mailTo(email);
  // Only the first e-mail is taken, so its kind is checked before its link is followed.
  expect(mail?.kind).toBe("recovery");
  const reset = await context.newPage();
  await reset.goto(mail!.link);
  await expect(reset.getByRole("heading", { name: "Новый пароль" })).toBeVisible();
  // Five characters in both fields: they match, so the length is the only reason left to refuse
  // them.
  await reset.getByLabel("Новый пароль").fill("short");
  await reset.getByLabel("Повторите пароль").fill("short");
  await reset.getByRole("button", { name: "Сохранить пароль" }).click();
  await expect(reset.getByRole("alert")).toHaveText("Пароль должен быть не короче 8 символов.");
  // `fill` replaces what is in the field. The same page takes the second attempt, so a refused
  // password must not use up the link.
  await reset.getByLabel("Новый пароль").fill(NEW_PASSWORD);
  await reset.getByLabel("Повторите пароль").fill(NEW_PASSWORD);
  await reset.screenshot({ path: "test-results/screenshots/reset-page.png" });
  await reset.getByRole("button", { name: "Сохранить пароль" }).click();
  await expect(reset.getByText("Пароль изменён.", { exact: false })).toBeVisible();
  await reset.close();

  // The other session is over; here the new password signs in.
  const user = await fetch(`${env("ORVO_E2E_BACKEND")}/functions/v1/devices`, {
    headers: { apikey: env("ORVO_E2E_ANON_KEY"), authorization: `Bearer ${elsewhere.access_token}` },
  });
  // fetch resolves on a 401 like on any other answer, so the status has to be compared.
  expect(user.status).toBe(401);
  await page.getByRole("button", { name: "Перейти ко входу" }).click();
  await expect(page.getByRole("textbox", { name: "Электронная почта" })).toHaveValue(email);
  // The old password is tried first and must be refused; the new one then goes into the same form,
  // with the address still in place.
  await page.getByLabel("Пароль", { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "Войти" }).click();
  await expect(page.getByRole("alert")).toHaveText("Неверная почта или пароль");
  await page.getByLabel("Пароль", { exact: true }).fill(NEW_PASSWORD);
  await page.getByRole("button", { name: "Войти" }).click();
  // This holds for a heading that has left the page as well as for one that is merely not visible.
  await expect(page.getByRole("heading", { name: "Добро пожаловать" })).toBeHidden();
});

test("waiting for the confirmation: the e-mail is sent again, and a mistyped address goes back to be corrected", async ({
  page,
}) => {
  // Has to be set before the account is created, or the sign-up would not stop at the confirmation
  // screen.
  await admin.confirmEmail(true);
  const email = newEmail();
  await openApp(page);
  await page.getByRole("radio", { name: /Регистрация/ }).click();
  await page.getByRole("button", { name: "Продолжить" }).click();
  await page.getByRole("textbox", { name: "Электронная почта" }).fill(email);
  // Labels match on part of their text and ignore case, so without `exact` this would also find
  // the field that repeats the password.
  await page.getByLabel("Пароль", { exact: true }).fill(PASSWORD);
  await page.getByLabel("Повторите пароль").fill(PASSWORD);
  await page.getByRole("button", { name: "Создать аккаунт" }).click();
  await expect(page.getByRole("heading", { name: "Подтвердите почту" })).toBeVisible();

  await page.getByRole("button", { name: "Отправить письмо ещё раз" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Письмо отправлено ещё раз" })).toBeVisible();
  // One e-mail from the sign-up and one from the resend. The list must match in full, so a third
  // would fail; polling allows for the second arriving late.
  await expect.poll(async () => (await mailTo(email)).map((m) => m.kind)).toEqual(["signup", "signup"]);
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/welcome-pending-resend.png" });

  await page.getByRole("button", { name: "Ошиблись адресом?" }).click();
  await expect(page.getByRole("heading", { name: "Регистрация" })).toBeVisible();
  await expect(page.getByRole("textbox", { name: "Электронная почта" })).toHaveValue(email);

  // Trying to sign in before confirming leads back to the wait, not to a bare refusal.
  await page.getByRole("button", { name: "Уже есть аккаунт? Войдите" }).click();
  // Only the password is filled in: the address has to survive the change from registration to
  // sign-in.
  await page.getByLabel("Пароль", { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "Войти" }).click();
  await expect(page.getByRole("heading", { name: "Подтвердите почту" })).toBeVisible();
});

test("the language switch on the welcome screen carries on through the introduction", async ({ page }) => {
  await openApp(page);
  await expect(page.getByRole("heading", { name: "Добро пожаловать" })).toBeVisible();
  await page.getByRole("button", { name: "EN" }).click();
  await expect(page.getByRole("heading", { name: "Welcome" })).toBeVisible();
  await expect(
    page.getByRole("group", { name: "Language" }).getByRole("button", { name: "EN" }),
  ).toHaveAttribute("aria-pressed", "true");
  expect(await seriousViolations(page)).toEqual([]);
  // Disabling animations makes Playwright finish the finite ones, so the picture does not catch a
  // transition halfway.
  await page.screenshot({ path: "test-results/screenshots/welcome-en.png", animations: "disabled" });
  await page.setViewportSize({ width: 400, height: 820 });
  await page.screenshot({ path: "test-results/screenshots/welcome-en-400.png", animations: "disabled" });
  // Switching back at 400 px shows that the buttons work in the narrow layout too, not just in the
  // wide one.
  await page.getByRole("button", { name: "RU" }).click();
  await expect(page.getByRole("heading", { name: "Добро пожаловать" })).toBeVisible();
  await expect(page.getByRole("button", { name: "RU" })).toHaveAttribute("aria-pressed", "true");
  await page.screenshot({ path: "test-results/screenshots/welcome-ru-400.png", animations: "disabled" });
  // English is chosen again before going on, since the introduction has to appear in the language
  // picked last.
  await page.getByRole("button", { name: "EN" }).click();
  await page.setViewportSize({ width: 1280, height: 820 });

  // No way is picked here, unlike in the tests above, so Continue goes on with the preselected
  // one, which needs no address or password.
  await page.getByRole("button", { name: "Continue" }).click();
  await expect(page.getByRole("heading", { name: "Your account is ready" })).toBeVisible();
  await page.getByRole("button", { name: "Next" }).click();
  await expect(page.getByRole("heading", { name: "How it works" })).toBeVisible();
});
