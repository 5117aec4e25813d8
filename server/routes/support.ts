// Support tickets as the app sees them: the account's list and one thread, a new ticket, and a
// reply in a thread (which opens the ticket again).
import type {
  NewTicket,
  SupportTicket,
  TicketList,
  TicketMessage,
  TicketThreadAnswer,
} from "../../src/backend/backendContract";
import { randomUUID } from "node:crypto";
import { Hono } from "hono";
import type { Ctx } from "../context";
import { addMessage, ensureAccount } from "../domain";
import { ApiError, Fields, iso, readJsonObject } from "../http";
import type { TicketWithLast } from "../store";
import type { ApiEnv, Authed } from "./authed";

/**
 * Lists an account's support tickets, shows one thread, and takes new tickets and replies through
 * the same path. ticketJson shapes a ticket for both the list and the thread, cutting the preview
 * to 140 characters and reporting any last author other than "admin" as "user". Every lookup by a
 * ticket id from the request is paired with the user id, so another account's ticket answers 404
 * like a missing one.
 */
const ticketJson = (t: TicketWithLast): SupportTicket => ({
  id: t.id,
  subject: t.subject,
  status: t.status,
  preview: typeof t.last_body === "string" ? t.last_body.slice(0, 140) : "",
  preview_author: t.last_author === "admin" ? "admin" : "user",
  created_at: iso(t.created_at),
  last_message_at: iso(t.last_message_at),
});

export function supportRoutes(ctx: Ctx, authed: Authed): Hono<ApiEnv> {
  const { store, clock } = ctx;
  const app = new Hono<ApiEnv>();

  app.get("/support-my", authed, async (c) => {
    const userId = c.get("userId");
    const id = c.req.query("id");
    if (id === undefined)
      return c.json({ items: (await store.tickets.listOf(userId)).map(ticketJson) } satisfies TicketList);
    // Ownership must be settled here, because the messages query below takes only the ticket id.
    const ticket = await store.tickets.oneOf(id, userId);
    if (!ticket) throw new ApiError(404, "ticket_not_found", "No such ticket");
    const messages = (await store.tickets.messages(id)).map((m): TicketMessage => ({
      id: m.id,
      author: m.author,
      body: m.body,
      created_at: iso(m.created_at),
    }));
    return c.json({ ticket: ticketJson(ticket), messages } satisfies TicketThreadAnswer);
  });

  app.post("/support-my", authed, async (c) => {
    const userId = c.get("userId");
    const f = new Fields(await readJsonObject(c));
    const body = f.string("body", { max: 5000, multiline: true });
    // One time serves both the message and its ticket, so the two agree.
    const now = clock.now();
    // A ticketId makes this a reply, and any subject sent with it is ignored.
    if (f.has("ticketId")) {
      const ticketId = f.string("ticketId", { max: 64 });
      await store.tx(async () => {
        // Checked before anything is written, so an unknown ticket gains no message.
        if (!(await store.tickets.exists(ticketId, userId)))
          throw new ApiError(404, "ticket_not_found", "No such ticket");
        await addMessage(ctx, ticketId, "user", body, now);
        await store.tickets.touched(ticketId, "open", now);
      });
      return c.json({ ok: true });
    }
    // The subject is optional: left out or sent empty, it is stored as "".
    const subject = f.has("subject") ? f.string("subject", { min: 0, max: 200, multiline: true }) : "";
    const ticketId = randomUUID();
    await store.tx(async () => {
      await ensureAccount(ctx, userId);
      // The ticket goes in before the message that refers to its id.
      await store.tickets.create({ id: ticketId, userId, subject }, now);
      await addMessage(ctx, ticketId, "user", body, now);
    });
    return c.json({ ticketId } satisfies NewTicket);
  });

  return app;
}
