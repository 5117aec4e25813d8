// Support's answers marked as the user sees them: a thread marks answers seen only while it is on
// screen, the unread mark reaches the compact layout's "More" and its support row, and a closed
// ticket's final answer is unread like any other. A ticket without a subject is named after its
// message's first words.
import { expect, type Page } from "@playwright/test";
import { admin, chooseAnonymous, openApp, seasoned, test } from "./support";

interface AdminTicket {
  id: string;
  subject: string;
}

async function ticketNamed(subject: string): Promise<AdminTicket> {
  let found: AdminTicket | undefined;
  await expect
    .poll(async () => {
      found = (await admin.tickets()).items.find((t) => t.subject === subject);
      return Boolean(found);
    })
    .toBe(true);
  return found!;
}

/** Writes a ticket without a subject of its own; its thread opens under `subject`. */
async function writeTicket(page: Page, message: string, subject: string): Promise<void> {
  const tab = page.getByTestId("tab-support");
  await tab.getByRole("button", { name: "Новое обращение" }).click();
  await tab.getByRole("textbox", { name: "Сообщение" }).fill(message);
  await tab.getByRole("button", { name: "Отправить" }).click();
  await expect(tab.getByRole("log", { name: subject })).toBeVisible();
}

const supportItem = (page: Page) =>
  page.getByRole("navigation", { name: "Навигация" }).getByRole("button", { name: /Поддержка/ });

test("a thread behind another tab marks nothing seen: the answer is marked unread until the thread shows again", async ({
  page,
}) => {
  await openApp(page, seasoned);
  await chooseAnonymous(page);
  await supportItem(page).click();
  // No subject of its own: named after the message's start, cut at a word, not inside one.
  const stamp = Date.now().toString(36);
  const message = `VPN ${stamp} не подключается к серверу в Германии после обновления, пишет ошибку`;
  const subject = `VPN ${stamp} не подключается к серверу в Германии после…`;
  expect([...subject].length).toBeLessThanOrEqual(61);
  await writeTicket(page, message, subject);
  const ticket = await ticketNamed(subject);

  // The thread stays open on the support tab while the user goes home.
  await page
    .getByRole("navigation", { name: "Навигация" })
    .getByRole("button", { name: "Подключение" })
    .click();
  await admin.replyTicket(ticket.id, "Попробуйте другую локацию");
  // The support list is asked every 10 s: the mark shows within that, and stays.
  await expect(supportItem(page)).toContainText("1", { timeout: 20_000 });
  await page.waitForTimeout(7000);
  await expect(supportItem(page)).toContainText("1");
  await page.screenshot({ path: "test-results/screenshots/support-unread-while-away.png" });

  // Back on the tab, the thread is on screen: now the answer is seen.
  await supportItem(page).click();
  await expect(page.getByTestId("tab-support").getByText("Попробуйте другую локацию")).toBeVisible();
  await expect(supportItem(page)).not.toContainText("1", { timeout: 10_000 });
});

test("at 400 px the unread mark shows on Ещё and on its Поддержка row; a closed ticket's final answer counts", async ({
  page,
}) => {
  await page.setViewportSize({ width: 400, height: 820 });
  await openApp(page, seasoned);
  await chooseAnonymous(page);
  const bar = page.getByRole("navigation", { name: "Навигация" });
  await bar.getByRole("button", { name: "Ещё" }).click();
  await page.getByRole("dialog", { name: "Ещё" }).getByRole("button", { name: "Поддержка" }).click();
  const subject = `Вопрос по оплате ${Date.now()}`;
  await writeTicket(page, subject, subject);
  const ticket = await ticketNamed(subject);
  // Leave the thread for the list, then for the home tab.
  await page.getByTestId("tab-support").getByRole("button", { name: "Назад" }).click();
  await bar.getByRole("button", { name: "VPN" }).click();

  // Support answers and closes the ticket with it.
  await admin.replyTicket(ticket.id, "Деньги вернули, закрываем", "closed");
  const more = bar.getByRole("button", { name: /^Ещё/ });
  await expect(more).toHaveAccessibleName("Ещё (1)", { timeout: 20_000 });
  await page.screenshot({ path: "test-results/screenshots/support-unread-more-400.png" });
  await more.click();
  const row = page.getByRole("dialog", { name: "Ещё" }).getByRole("button", { name: /Поддержка/ });
  await expect(row).toContainText("1");
  await page.screenshot({
    path: "test-results/screenshots/support-unread-sheet-400.png",
    animations: "disabled",
  });
  await row.click();
  const list = page.getByTestId("tab-support");
  await expect(list.getByRole("button", { name: new RegExp(subject) })).toContainText("Вам ответили");
  await list.getByRole("button", { name: new RegExp(subject) }).click();
  await expect(list.getByText("Деньги вернули, закрываем")).toBeVisible();
  await expect(list.getByText("Обращение закрыто. Создайте новое, если нужна помощь.")).toBeVisible();
  await expect(more).toHaveAccessibleName("Ещё", { timeout: 10_000 });
});
