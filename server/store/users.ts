// Users of the authentication service: their e-mail, password hash and confirmation state; the
// confirmation and password reset links they were sent (kept as hashes), and the outbox of
// e-mails that would have been sent.
import type { Sql } from "./database";

export interface UserRow {
  id: string;
  email: string | null;
  password_hash: string | null;
  is_anonymous: number;
  email_confirmed_at: number | null;
  confirmation_sent_at: number | null;
  new_email: string | null;
  email_change_sent_at: number | null;
  last_sign_in_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface ConfirmationRow {
  user_id: string;
  kind: string;
  email: string;
  created_at: number;
  used_at: number | null;
}

export interface ResetRow {
  user_id: string;
  lang: string;
  created_at: number;
  used_at: number | null;
}

export interface MailRow {
  email: string;
  kind: string;
  link: string;
  created_at: number;
}

export class UsersStore {
  constructor(private readonly sql: Sql) {}

  byId(id: string): Promise<UserRow | undefined> {
    return this.sql.get<UserRow>("SELECT * FROM users WHERE id = ?", id);
  }

  byEmail(email: string): Promise<UserRow | undefined> {
    return this.sql.get<UserRow>("SELECT * FROM users WHERE email = ?", email);
  }

  /** A registered user with a password: the one a reset link may be sent to. */
  withPasswordByEmail(email: string): Promise<string | null> {
    const sql = "SELECT id FROM users WHERE email = ? AND is_anonymous = 0 AND password_hash IS NOT NULL";
    return this.sql.value<string>(sql, email);
  }

  /** A registered user whose address still waits for its confirmation. */
  unconfirmedByEmail(email: string): Promise<string | null> {
    const sql = "SELECT id FROM users WHERE email = ? AND email_confirmed_at IS NULL AND is_anonymous = 0";
    return this.sql.value<string>(sql, email);
  }

  /** True for an anonymous user, and for none at all. */
  async isAnonymous(id: string): Promise<boolean> {
    return (await this.sql.value<number>("SELECT is_anonymous FROM users WHERE id = ?", id)) !== 0;
  }

  async createAnonymous(id: string, now: number): Promise<void> {
    await this.sql.run(
      "INSERT INTO users (id, is_anonymous, created_at, updated_at) VALUES (?, 1, ?, ?)",
      id,
      now,
      now,
    );
  }

  /** A registered user; confirmed at once unless the address is to be confirmed by its link. */
  async createRegistered(
    user: { id: string; email: string; passwordHash: string; confirmed: boolean },
    now: number,
  ): Promise<void> {
    await this.sql.run(
      `INSERT INTO users (id, email, password_hash, is_anonymous, email_confirmed_at, confirmation_sent_at,
         created_at, updated_at) VALUES (@id, @email, @passwordHash, 0, @confirmedAt, @sentAt, @now, @now)`,
      {
        ...user,
        confirmed: undefined,
        confirmedAt: user.confirmed ? now : null,
        sentAt: user.confirmed ? null : now,
        now,
      },
    );
  }

  async signedIn(id: string, now: number): Promise<void> {
    await this.sql.run("UPDATE users SET last_sign_in_at = ? WHERE id = ?", now, id);
  }

  async confirmationSent(id: string, now: number): Promise<void> {
    await this.sql.run("UPDATE users SET confirmation_sent_at = ? WHERE id = ?", now, id);
  }

  /** The address the user asked to change to, waiting for its link. */
  async setPendingEmail(id: string, email: string, now: number): Promise<void> {
    const sql =
      "UPDATE users SET new_email = @email, email_change_sent_at = @now, updated_at = @now WHERE id = @id";
    await this.sql.run(sql, { id, email, now });
  }

  /**
   * The user's address, confirmed; an anonymous user becomes a registered one. `onlyIfPending`:
   * only when it is still the address of the user's pending change.
   */
  async setConfirmedEmail(id: string, email: string, now: number, onlyIfPending = false): Promise<void> {
    await this.sql.run(
      `UPDATE users SET email = @email, email_confirmed_at = @now, is_anonymous = 0, new_email = NULL,
         updated_at = @now WHERE id = @id${onlyIfPending ? " AND new_email = @email" : ""}`,
      { id, email, now },
    );
  }

  async confirmEmail(id: string, now: number): Promise<void> {
    await this.sql.run("UPDATE users SET email_confirmed_at = @now, updated_at = @now WHERE id = @id", {
      id,
      now,
    });
  }

  /** A new password; one set through a reset link also confirms the address the link went to. */
  async setPassword(id: string, hash: string, now: number, viaReset = false): Promise<void> {
    const confirm = viaReset ? ", email_confirmed_at = COALESCE(email_confirmed_at, @now)" : "";
    const sql = `UPDATE users SET password_hash = @hash${confirm}, updated_at = @now WHERE id = @id`;
    await this.sql.run(sql, { id, hash, now });
  }

  async addConfirmation(
    link: { tokenHash: string; userId: string; kind: string; email: string },
    now: number,
  ) {
    await this.sql.run(
      "INSERT INTO confirmations (token_hash, user_id, kind, email, created_at) VALUES (@tokenHash, @userId, @kind, @email, @now)",
      { ...link, now },
    );
  }

  confirmation(tokenHash: string): Promise<ConfirmationRow | undefined> {
    const sql = "SELECT user_id, kind, email, created_at, used_at FROM confirmations WHERE token_hash = ?";
    return this.sql.get<ConfirmationRow>(sql, tokenHash);
  }

  async useConfirmation(tokenHash: string, now: number): Promise<void> {
    await this.sql.run("UPDATE confirmations SET used_at = ? WHERE token_hash = ?", now, tokenHash);
  }

  async addReset(link: { tokenHash: string; userId: string; lang: string }, now: number): Promise<void> {
    const sql =
      "INSERT INTO password_resets (token_hash, user_id, lang, created_at) VALUES (@tokenHash, @userId, @lang, @now)";
    await this.sql.run(sql, { ...link, now });
  }

  reset(tokenHash: string): Promise<ResetRow | undefined> {
    const sql = "SELECT user_id, lang, created_at, used_at FROM password_resets WHERE token_hash = ?";
    return this.sql.get<ResetRow>(sql, tokenHash);
  }

  /** Uses a reset link once; false when it was used already. */
  async useReset(tokenHash: string, now: number): Promise<boolean> {
    const sql = "UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL";
    return (await this.sql.run(sql, now, tokenHash)) > 0;
  }

  /** Every reset link of the user still open is used up. */
  async endResets(userId: string, now: number): Promise<void> {
    await this.sql.run(
      "UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL",
      now,
      userId,
    );
  }

  async addMail(message: { email: string; kind: string; link: string }, now: number): Promise<void> {
    const sql = "INSERT INTO mail_outbox (email, kind, link, created_at) VALUES (@email, @kind, @link, @now)";
    await this.sql.run(sql, { ...message, now });
  }

  /** The latest 50 e-mails, of one address or of all. */
  mail(email?: string): Promise<MailRow[]> {
    const where = email === undefined ? "" : "WHERE email = ? ";
    const sql = `SELECT email, kind, link, created_at FROM mail_outbox ${where}ORDER BY id DESC LIMIT 50`;
    return this.sql.all<MailRow>(sql, ...(email === undefined ? [] : [email]));
  }
}
