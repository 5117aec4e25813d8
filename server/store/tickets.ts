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
    const sql = `${TICKETS_WITH_LAST_MESSAGE} WHERE t.user_id = ? ORDER BY t.last_message_at DESC LIMIT 200`;
    return this.sql.all<TicketWithLast>(sql, userId);
  }

  oneOf(id: string, userId: string): Promise<TicketWithLast | undefined> {
    return this.sql.get<TicketWithLast>(
      `${TICKETS_WITH_LAST_MESSAGE} WHERE t.id = ? AND t.user_id = ?`,
      id,
      userId,
    );
  }

  /** The ticket exists (of that account, when one is named). */
  exists(id: string, userId?: string): Promise<boolean> {
    if (userId === undefined) return this.sql.exists("SELECT 1 FROM tickets WHERE id = ?", id);
    return this.sql.exists("SELECT 1 FROM tickets WHERE id = ? AND user_id = ?", id, userId);
  }

  /** Tickets of one account, or the latest 200 of all, the latest conversation first. */
  latest(userId?: string): Promise<TicketRow[]> {
    if (userId === undefined)
      return this.sql.all<TicketRow>("SELECT * FROM tickets ORDER BY last_message_at DESC LIMIT 200");
    return this.sql.all<TicketRow>(
      "SELECT * FROM tickets WHERE user_id = ? ORDER BY last_message_at DESC",
      userId,
    );
  }

  messages(ticketId: string): Promise<MessageRow[]> {
    const sql = "SELECT id, author, body, created_at FROM ticket_messages WHERE ticket_id = ? ORDER BY seq";
    return this.sql.all<MessageRow>(sql, ticketId);
  }

  async create(ticket: { id: string; userId: string; subject: string }, now: number): Promise<void> {
    const sql = `INSERT INTO tickets (id, user_id, subject, status, created_at, last_message_at)
      VALUES (@id, @userId, @subject, 'new', @now, @now)`;
    await this.sql.run(sql, { ...ticket, now });
  }

  /** Appends a message, numbered after the last one (the caller's transaction). */
  async addMessage(
    message: { id: string; ticketId: string; author: string; body: string },
    now: number,
  ): Promise<void> {
    const last = await this.sql.value<number>(
      "SELECT MAX(seq) FROM ticket_messages WHERE ticket_id = ?",
      message.ticketId,
    );
    const sql = `INSERT INTO ticket_messages (id, ticket_id, author, body, created_at, seq)
      VALUES (@id, @ticketId, @author, @body, @now, @seq)`;
    await this.sql.run(sql, { ...message, now, seq: (last ?? 0) + 1 });
  }

  /** A new message in the ticket: its status and the time of its latest message. */
  async touched(id: string, status: string, now: number): Promise<void> {
    await this.sql.run("UPDATE tickets SET status = ?, last_message_at = ? WHERE id = ?", status, now, id);
  }
}
