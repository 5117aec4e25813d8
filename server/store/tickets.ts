// Support tickets and their messages, numbered in order within a ticket.
import type { Sql } from "./database";

export interface TicketRow {
  id: string;
  user_id: string;
  subject: string;
  status: string;
  created_at: number;
  last_message_at: number;
}

/** A ticket with its newest message. */
export interface TicketWithLast extends TicketRow {
  last_author: string | null;
  last_body: string | null;
}

export interface MessageRow {
  id: string;
  author: string;
  body: string;
  created_at: number;
}

// Tickets with their newest message in one statement: the app polls the list, and a query per
// ticket would run up to 200 times per poll.
const TICKETS_WITH_LAST_MESSAGE = `SELECT t.*, last.author AS last_author, last.body AS last_body
  FROM tickets t LEFT JOIN ticket_messages last
    ON last.id = (SELECT id FROM ticket_messages WHERE ticket_id = t.id ORDER BY seq DESC LIMIT 1)`;

export class TicketsStore {
  constructor(private readonly sql: Sql) {}

  /** The account's tickets, the latest conversation first (at most 200). */
  listOf(userId: string): Promise<TicketWithLast[]> {
    return this.sql.all<TicketWithLast>(
      `${TICKETS_WITH_LAST_MESSAGE} WHERE t.user_id = ? ORDER BY t.last_message_at DESC LIMIT 200`,
      userId,
    );
  }

  oneOf(id: string, userId: string): Promise<TicketWithLast | undefined> {
    return this.sql.get<TicketWithLast>(
      `${TICKETS_WITH_LAST_MESSAGE} WHERE t.id = ? AND t.user_id = ?`,
      id,
      userId,
    );
  }

  async exists(id: string, userId?: string): Promise<boolean> {
    return !!(userId === undefined
      ? await this.sql.get("SELECT 1 FROM tickets WHERE id = ?", id)
      : await this.sql.get("SELECT 1 FROM tickets WHERE id = ? AND user_id = ?", id, userId));
  }

  /** Tickets of one account, or the latest 200 of all, the latest conversation first. */
  latest(userId?: string): Promise<TicketRow[]> {
    return userId
      ? this.sql.all<TicketRow>(
          "SELECT * FROM tickets WHERE user_id = ? ORDER BY last_message_at DESC",
          userId,
        )
      : this.sql.all<TicketRow>("SELECT * FROM tickets ORDER BY last_message_at DESC LIMIT 200");
  }

  messages(ticketId: string): Promise<MessageRow[]> {
    return this.sql.all<MessageRow>(
      "SELECT id, author, body, created_at FROM ticket_messages WHERE ticket_id = ? ORDER BY seq",
      ticketId,
    );
  }

  async create(ticket: { id: string; userId: string; subject: string }, now: number): Promise<void> {
    await this.sql.run(
      "INSERT INTO tickets (id, user_id, subject, status, created_at, last_message_at) VALUES (?, ?, ?, 'new', ?, ?)",
      ticket.id,
      ticket.userId,
      ticket.subject,
      now,
      now,
    );
  }

  /** Appends a message, numbered after the last one (the caller's transaction). */
  async addMessage(
    message: { id: string; ticketId: string; author: string; body: string },
    now: number,
  ): Promise<void> {
    const last = await this.sql.get<{ s: number | null }>(
      "SELECT MAX(seq) AS s FROM ticket_messages WHERE ticket_id = ?",
      message.ticketId,
    );
    await this.sql.run(
      "INSERT INTO ticket_messages (id, ticket_id, author, body, created_at, seq) VALUES (?, ?, ?, ?, ?, ?)",
      message.id,
      message.ticketId,
      message.author,
      message.body,
      now,
      (last?.s ?? 0) + 1,
    );
  }

  /** A new message in the ticket: its status and the time of its latest message. */
  async touched(id: string, status: string, now: number): Promise<void> {
    await this.sql.run("UPDATE tickets SET status = ?, last_message_at = ? WHERE id = ?", status, now, id);
  }
}
