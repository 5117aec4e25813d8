// The support tab against the reference backend: writing a ticket, support's answer arriving (in
// the list and in an open thread), replying, the closed note, failures that keep what was typed,
// untrusted text, both layouts, keyboard use and accessibility.
import { expect, type Page } from "@playwright/test";
import { admin, chooseAnonymous, grantTrial, openApp, seasoned, seriousViolations, test } from "./support";

interface AdminTicket {
  id: string;
  subject: string;
  status: string;
}

/** The ticket with this subject, as the admin surface lists it (subjects are unique per test). */
async function ticketBySubject(subject: string): Promise<AdminTicket> {
  let found: AdminTicket | undefined;
  await expect
    .poll(async () => {
      const { items } = await admin.tickets();
      found = items.find((t) => t.subject === subject);
      return Boolean(found);
    })
    .toBe(true);
  return found!;
}

const answer = (ticketId: string, body: string, status?: "open" | "pending" | "resolved" | "closed") =>
  admin.replyTicket(ticketId, body, status);

/** Arms (count > 0) or clears (count 0) a fault of the ticket endpoint. */
const ticketFault = (count: number, message = "") =>
  admin.fault("support-my", {
    count,
    status: 500,
    body: { error: { code: "unavailable", message } },
  });

// A test that stops half way must not leave the endpoint failing for the next one.
test.afterEach(async () => {
  await ticketFault(0);
});

/** A new anonymous user on the support tab (through the sidebar, or the "more" sheet when compact). */
async function openSupport(page: Page, locale: "ru" | "en" = "ru") {
  await openApp(page, { ...seasoned, locale });
  if (locale === "ru") await chooseAnonymous(page);
  else {
    await page.getByRole("button", { name: "Continue" }).click();
    await expect(page.getByRole("heading", { name: "Welcome" })).toBeHidden();
  }
  // With a subscription, as most who write to support have one.
  await grantTrial(page);
  const nav = page.getByRole("navigation", { name: locale === "ru" ? "Навигация" : "Navigate" });
  const label = locale === "ru" ? "Поддержка" : "Support";
  const compact = (page.viewportSize()?.width ?? 1280) <= 640;
  if (compact) {
    await nav.getByRole("button", { name: locale === "ru" ? "Ещё" : "More" }).click();
    await page.getByRole("dialog").getByRole("button", { name: label }).click();
  } else {
    await nav.getByRole("button", { name: label }).click();
  }
  const tab = page.getByTestId("tab-support");
  await expect(tab.getByRole("heading", { name: label, level: 1 })).toBeVisible();
  return { tab, nav };
}

test("a ticket from the empty state to support's answer, a reply and the closed note", async ({ page }) => {
  const { tab, nav } = await openSupport(page);
  await expect(tab.getByText("Обращений пока нет")).toBeVisible();
  await expect(tab.getByText("Опишите проблему — ответим в приложении")).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/support-empty.png" });

  await tab.getByRole("button", { name: "Новое обращение" }).click();
  await expect(tab.getByRole("heading", { name: "Новое обращение" })).toBeVisible();
  const subjectField = tab.getByRole("textbox", { name: "Тема" });
  await expect(subjectField).toBeFocused();
  const send = tab.getByRole("button", { name: "Отправить" });
  await expect(send).toBeDisabled();
  const message = tab.getByRole("textbox", { name: "Сообщение" });
  // Only spaces: nothing to send.
  await message.fill("     ");
  await expect(send).toBeDisabled();

  const subject = `Не подключается ${Date.now()}`;
  await subjectField.fill(subject);
  const full = "Я".repeat(1990) + "0123456789";
  await message.fill(full);
  await message.press("End");
  await page.keyboard.type("лишнее");
  await expect(message).toHaveValue(full);
  await expect(tab.getByText("2000/2000")).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/support-new-ticket.png" });
  await send.click();

  // The new ticket opens with the whole message.
  const thread = tab.getByRole("log", { name: subject });
  await expect(thread).toBeVisible();
  await expect(thread.getByText(full)).toBeVisible();
  await expect(tab.getByRole("heading", { name: subject })).toBeVisible();
  const row = tab.getByRole("button", { name: new RegExp(subject) });
  await expect(row).toContainText("новое");
  const ticket = await ticketBySubject(subject);

  // Leave the thread (the form and its cancel), so that the list poll runs again.
  await tab.getByRole("button", { name: "Новое обращение" }).click();
  await tab.getByRole("button", { name: "Отмена" }).click();
  await expect(tab.getByText("Выберите обращение слева")).toBeVisible();
  await expect(row).not.toHaveAttribute("aria-current");

  // The list poll runs on while another tab shows: the navigation counts the answer there.
  const navSupport = nav.getByRole("button", { name: /Поддержка/ });
  await nav.getByRole("button", { name: "Подключение" }).click();
  await expect(tab).toBeHidden();
  await answer(ticket.id, "Здравствуйте! Попробуйте сервер в Стокгольме.");
  await expect(navSupport).toHaveText(/Поддержка\s*1$/, { timeout: 15_000 });
  await navSupport.click();
  // The row shows the answer (its list poll brought it), and the navigation counts it.
  await expect(row).toContainText("Вам ответили");
  await expect(row).toContainText("Поддержка: Здравствуйте! Попробуйте сервер в Стокгольме.");
  await expect(row).toContainText("ждём вас");
  await expect(navSupport).toHaveText(/Поддержка\s*1$/);
  await page.screenshot({ path: "test-results/screenshots/support-replied.png" });

  // Opening the thread marks it seen.
  await row.click();
  await expect(thread.getByText("Здравствуйте! Попробуйте сервер в Стокгольме.")).toBeVisible();
  await expect(navSupport).toHaveText("Поддержка");
  await expect(row).not.toContainText("Вам ответили");
  await expect(row).toHaveAttribute("aria-current", "true");

  // Shift+Enter breaks the line, Enter sends.
  const reply = tab.getByRole("textbox", { name: "Сообщение…" });
  await reply.click();
  await page.keyboard.type("Первая строка");
  await page.keyboard.press("Shift+Enter");
  await page.keyboard.type("Вторая строка");
  await expect(reply).toHaveValue("Первая строка\nВторая строка");
  const grown = await reply.evaluate((el) => el.getBoundingClientRect().height);
  await page.keyboard.press("Enter");
  await expect(reply).toHaveValue("");
  const sent = thread.getByRole("listitem").filter({ hasText: "Вторая строка" });
  await expect(sent).toBeVisible();
  expect(await sent.locator("p").innerText()).toBe("Первая строка\nВторая строка");
  await expect(sent).toContainText("Вы · ");
  // The box grew for the second line and grows no further than 110 px.
  await page.keyboard.type("a\nb\nc\nd\ne\nf\ng".replaceAll("\n", ""));
  for (let i = 0; i < 7; i++) await page.keyboard.press("Shift+Enter");
  const tall = await reply.evaluate((el) => el.getBoundingClientRect().height);
  expect(grown).toBeLessThan(tall);
  expect(tall).toBeLessThanOrEqual(110);
  await reply.fill("");

  // Support's answer arrives while the thread is open (thread poll, 3 s), and stays seen.
  await answer(ticket.id, "Помогло?\nЕсли нет — пришлите журнал.");
  const arrived = thread.getByRole("listitem").filter({ hasText: "Помогло?" });
  await expect(arrived).toBeVisible({ timeout: 10_000 });
  expect(await arrived.locator("p").innerText()).toBe("Помогло?\nЕсли нет — пришлите журнал.");
  await expect(arrived).toContainText("Поддержка · ");
  await expect(thread.getByText("Сегодня")).toBeVisible();
  await expect(tab.getByText("ждём вас").first()).toBeVisible();
  await expect(navSupport).toHaveText("Поддержка");
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/support-thread.png" });

  // Closed at the admin surface: the note replaces the reply box.
  await answer(ticket.id, "Закрываем обращение.", "closed");
  await expect(tab.getByText("Обращение закрыто. Создайте новое, если нужна помощь.")).toBeVisible({
    timeout: 10_000,
  });
  await expect(reply).toHaveCount(0);
  await expect(tab.getByRole("button", { name: "Отправить" })).toHaveCount(0);
  await expect(tab.getByText("закрыто").first()).toBeVisible();
  await page.screenshot({ path: "test-results/screenshots/support-closed.png" });
});

test("failures keep what was typed (English)", async ({ page }) => {
  const { tab } = await openSupport(page, "en");
  await expect(tab.getByText("No tickets yet")).toBeVisible();
  await tab.getByRole("button", { name: "New ticket" }).click();
  // The first ticket's form stands alone: there is no list yet to put beside it.
  await expect(tab.getByRole("list")).toHaveCount(0);
  const subject = `Slow at night ${Date.now()}`;
  await tab.getByRole("textbox", { name: "Subject" }).fill(subject);
  const message = tab.getByRole("textbox", { name: "Message" });
  await message.fill("Speed drops after 22:00.\nEvery day.");

  // A failed creation: the backend's message under the hint, the texts as they were.
  await ticketFault(1, "Support is resting, try again");
  await tab.getByRole("button", { name: "Send" }).click();
  const error = tab.getByRole("alert");
  await expect(error).toHaveText("Support is resting, try again");
  await expect(tab.getByText("The reply lands here — the status updates automatically.")).toBeVisible();
  await expect(tab.getByRole("textbox", { name: "Subject" })).toHaveValue(subject);
  await expect(message).toHaveValue("Speed drops after 22:00.\nEvery day.");
  await page.screenshot({ path: "test-results/screenshots/support-create-failed.png" });
  await tab.getByRole("button", { name: "Send" }).click();
  const thread = tab.getByRole("log", { name: subject });
  await expect(thread.getByText("Every day.")).toBeVisible();
  await expect(error).toHaveCount(0);
  await expect(thread.getByText("Today")).toBeVisible();
  await expect(thread.getByRole("listitem").first()).toContainText("You · ");
  await expect(tab.getByText("new", { exact: true }).first()).toBeVisible();

  // A failing endpoint: the thread stays as shown through its failed polls, and the reply's text
  // stays in the box.
  await ticketFault(50, "down");
  const reply = tab.getByRole("textbox", { name: "Message…" });
  await reply.fill("Here is my log");
  const failed = page.waitForResponse(
    (r) => r.url().includes("support-my") && r.request().method() === "POST",
  );
  await reply.press("Enter");
  expect((await failed).status()).toBe(500);
  const send = tab.getByRole("button", { name: "Send" });
  await expect(send).toBeEnabled();
  await expect(reply).toHaveValue("Here is my log");
  await page.waitForTimeout(4000);
  await expect(thread.getByText("Every day.")).toBeVisible();
  await expect(reply).toHaveValue("Here is my log");
  const ticket = await ticketBySubject(subject);
  expect(ticket.status).toBe("new");

  await ticketFault(0);
  await send.click();
  await expect(reply).toHaveValue("");
  await expect(thread.getByText("Here is my log")).toBeVisible();
  await expect(tab.getByText("in progress").first()).toBeVisible({ timeout: 10_000 });

  // Support's answer arrives in the open thread.
  await answer(ticket.id, "Thanks, we see it too.");
  const arrived = thread.getByRole("listitem").filter({ hasText: "Thanks, we see it too." });
  await expect(arrived).toContainText("Support · ", { timeout: 10_000 });
  await expect(tab.getByText("waiting for you").first()).toBeVisible();
  await page.screenshot({ path: "test-results/screenshots/support-thread-en.png" });
});

test("untrusted text shows as typed; one pane with the back button at 400 px; by keyboard", async ({
  page,
}) => {
  await page.setViewportSize({ width: 400, height: 820 });
  const dialogs: string[] = [];
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  const { tab } = await openSupport(page);
  await tab.getByRole("button", { name: "Новое обращение" }).click();
  // The form alone fills the pane; by keyboard from the focused subject to the send button.
  const subject = `<img src=x onerror=alert(1)> ${Date.now()}`;
  await expect(tab.getByRole("textbox", { name: "Тема" })).toBeFocused();
  await page.keyboard.type(subject);
  await page.keyboard.press("Tab");
  await expect(tab.getByRole("textbox", { name: "Сообщение" })).toBeFocused();
  const longWord = "ж".repeat(300);
  await page.keyboard.type(`<b>жирный?</b>`);
  await page.keyboard.press("Enter");
  await page.keyboard.type(longWord);
  await page.keyboard.press("Tab");
  await expect(tab.getByRole("button", { name: "Отмена" })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(tab.getByRole("button", { name: "Отправить" })).toBeFocused();
  expect(await seriousViolations(page)).toEqual([]);
  await page.keyboard.press("Enter");

  const heading = tab.getByRole("heading", { name: subject });
  await expect(heading).toHaveText(subject);
  const thread = tab.getByRole("log", { name: subject });
  const bubble = thread.getByRole("listitem").first().locator("p");
  await expect(bubble).toHaveText(`<b>жирный?</b>\n${longWord}`, { useInnerText: true });
  await expect(page.locator("img[src='x'], b")).toHaveCount(0);
  // The long word wraps inside the bubble; nothing is wider than the window.
  const box = await bubble.boundingBox();
  expect(box!.x + box!.width).toBeLessThanOrEqual(400);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(400);
  // One pane: the list is not shown beside the thread.
  await expect(
    tab.getByRole("list").filter({ has: page.getByRole("button", { name: /onerror/ }) }),
  ).toHaveCount(0);
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/support-compact-thread.png" });

  await tab.getByRole("button", { name: "Назад" }).click();
  const row = tab.getByRole("button", { name: new RegExp("onerror") });
  await expect(row).toContainText(subject);
  await expect(row).toContainText(`Вы: <b>жирный?</b>`);
  await expect(tab.getByRole("log")).toHaveCount(0);
  await page.screenshot({ path: "test-results/screenshots/support-compact-list.png" });
  // Back into the thread by keyboard.
  await row.focus();
  await page.keyboard.press("Enter");
  await expect(heading).toBeVisible();
  await expect(tab.getByRole("button", { name: "Назад" })).toBeVisible();
  expect(dialogs).toEqual([]);
});

test("two panes from 960 px, one below; the light theme", async ({ page }) => {
  await page.setViewportSize({ width: 900, height: 760 });
  const { tab } = await openSupport(page);
  await tab.getByRole("button", { name: "Новое обращение" }).click();
  // No subject of its own: the ticket is named after the message's start, cut at the last whole
  // word within 60 characters.
  const text = `Оплата ${Date.now()}: списали дважды за один месяц, прошу вернуть лишнее списание`;
  expect(text.length).toBeGreaterThan(60);
  const subject = `${text.slice(0, 60).replace(/\s+\S*$/u, "")}…`;
  expect(subject).toMatch(/ прошу…$/u);
  await tab.getByRole("textbox", { name: "Сообщение" }).fill(`  ${text}  `);
  await tab.getByRole("button", { name: "Отправить" }).click();
  await expect(tab.getByRole("log", { name: subject })).toBeVisible();
  await expect(tab.getByRole("log", { name: subject }).getByText(text, { exact: true })).toBeVisible();
  expect((await ticketBySubject(subject)).subject).toBe(subject);
  // 900 px: the thread alone, with its back button.
  await expect(tab.getByRole("button", { name: "Назад" })).toBeVisible();
  await expect(tab.getByRole("button", { name: new RegExp(subject) })).toHaveCount(0);
  await page.setViewportSize({ width: 1280, height: 760 });
  // 1280 px: list and thread side by side, no back button.
  await expect(tab.getByRole("button", { name: new RegExp(subject) })).toBeVisible();
  await expect(tab.getByRole("button", { name: "Назад" })).toHaveCount(0);
  const [list, thread] = await Promise.all([
    tab.getByRole("button", { name: new RegExp(subject) }).boundingBox(),
    tab.getByRole("log", { name: subject }).boundingBox(),
  ]);
  expect(list!.x + list!.width).toBeLessThanOrEqual(thread!.x);
  await page.evaluate(() => document.documentElement.setAttribute("data-theme", "light"));
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: "test-results/screenshots/support-light.png" });
});

test("a thread of 500 messages: drawn whole, opened at its newest, scrolled only when it should", async ({
  page,
}) => {
  const { tab } = await openSupport(page);
  await tab.getByRole("button", { name: "Новое обращение" }).click();
  const subject = `Длинная ветка ${Date.now()}`;
  await tab.getByRole("textbox", { name: "Тема" }).fill(subject);
  await tab.getByRole("textbox", { name: "Сообщение" }).fill("Начало");
  await tab.getByRole("button", { name: "Отправить" }).click();
  const thread = tab.getByRole("log", { name: subject });
  await expect(thread.getByText("Начало")).toBeVisible();
  const ticket = await ticketBySubject(subject);
  // Away from the thread while support writes 499 answers.
  await tab.getByRole("button", { name: "Новое обращение" }).click();
  await tab.getByRole("button", { name: "Отмена" }).click();
  for (let i = 1; i < 500; i++) await answer(ticket.id, `Ответ №${i}`);

  await tab.getByRole("button", { name: new RegExp(subject) }).click();
  const items = thread.getByRole("listitem");
  await expect(items).toHaveCount(500);
  await expect(thread.getByText("Ответ №499", { exact: true })).toBeInViewport();
  await expect(thread.getByText("Начало")).not.toBeInViewport();

  // Read higher up: a new answer does not pull the view down.
  await thread.evaluate((el) => el.scrollTo({ top: 0 }));
  await expect(thread.getByText("Начало")).toBeInViewport();
  await answer(ticket.id, "Ответ №500");
  await expect(items).toHaveCount(501, { timeout: 10_000 });
  await page.waitForTimeout(800);
  await expect(thread.getByText("Начало")).toBeInViewport();
  await expect(thread.getByText("Ответ №500", { exact: true })).not.toBeInViewport();

  // The user's own message brings the newest into view.
  const reply = tab.getByRole("textbox", { name: "Сообщение…" });
  await reply.fill("Моё сообщение");
  await reply.press("Enter");
  await expect(thread.getByText("Моё сообщение")).toBeInViewport({ timeout: 10_000 });

  // Near the bottom, support's next answer scrolls into view too.
  await answer(ticket.id, "Ответ №501");
  await expect(thread.getByText("Ответ №501", { exact: true })).toBeInViewport({ timeout: 10_000 });
  await page.screenshot({ path: "test-results/screenshots/support-long-thread.png" });
});
