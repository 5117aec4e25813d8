// Sessions of the authentication service and their refresh tokens (kept as hashes): opened at a
// sign-in, rotated at each refresh, revoked at a sign-out, a password change or a device's removal.
import type { Sql } from "./database";

export interface RefreshTokenRow {
  id: number;
  session_id: string;
  revoked_at: number | null;
  user_id: string;
  /** When the token's session was revoked. */
  s_revoked: number | null;
}

export class AuthSessionsStore {
  constructor(private readonly sql: Sql) {}

  /** A new session with its first refresh token. */
  async open(session: { id: string; userId: string; refreshTokenHash: string }, now: number): Promise<void> {
    await this.sql.run(
      "INSERT INTO auth_sessions (id, user_id, created_at) VALUES (?, ?, ?)",
      session.id,
      session.userId,
      now,
    );
    await this.addRefreshToken(session.refreshTokenHash, session.id, now);
  }

  async addRefreshToken(tokenHash: string, sessionId: string, now: number): Promise<void> {
    await this.sql.run(
      "INSERT INTO refresh_tokens (token_hash, session_id, created_at) VALUES (?, ?, ?)",
      tokenHash,
      sessionId,
      now,
    );
  }

  /** The session of the user, revoked or not. */
  find(id: string, userId: string): Promise<{ revoked_at: number | null; created_at: number } | undefined> {
    return this.sql.get(
      "SELECT revoked_at, created_at FROM auth_sessions WHERE id = ? AND user_id = ?",
      id,
      userId,
    );
  }

  /** When the session was opened, if it exists. */
  async openedAt(id: string): Promise<number | null> {
    const row = await this.sql.get<{ created_at: number }>(
      "SELECT created_at FROM auth_sessions WHERE id = ?",
      id,
    );
    return row?.created_at ?? null;
  }

  /** The session is not revoked and its user exists. */
  async isLive(id: string, userId: string): Promise<boolean> {
    return !!(await this.sql.get(
      "SELECT 1 FROM auth_sessions s JOIN users u ON u.id = s.user_id WHERE s.id = ? AND s.user_id = ? AND s.revoked_at IS NULL",
      id,
      userId,
    ));
  }

  async liveIds(userId: string): Promise<string[]> {
    const rows = await this.sql.all<{ id: string }>(
      "SELECT id FROM auth_sessions WHERE user_id = ? AND revoked_at IS NULL",
      userId,
    );
    return rows.map((r) => r.id);
  }

  refreshToken(tokenHash: string): Promise<RefreshTokenRow | undefined> {
    return this.sql.get<RefreshTokenRow>(
      `SELECT r.id, r.session_id, r.revoked_at, s.user_id, s.revoked_at AS s_revoked
         FROM refresh_tokens r JOIN auth_sessions s ON s.id = r.session_id WHERE r.token_hash = ?`,
      tokenHash,
    );
  }

  async revokeRefreshToken(id: number, now: number): Promise<void> {
    await this.sql.run("UPDATE refresh_tokens SET revoked_at = ? WHERE id = ?", now, id);
  }

  /** Ends a session: it and every refresh token of it still valid. */
  async revoke(id: string, now: number): Promise<void> {
    await this.sql.run(
      "UPDATE auth_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL",
      now,
      id,
    );
    await this.revokeTokensOf(id, now);
  }

  /** Ends a session that may have been revoked already (a replayed token), its tokens with it. */
  async revokeAgain(id: string, now: number): Promise<void> {
    await this.sql.run("UPDATE auth_sessions SET revoked_at = ? WHERE id = ?", now, id);
    await this.revokeTokensOf(id, now);
  }

  private async revokeTokensOf(sessionId: string, now: number): Promise<void> {
    await this.sql.run(
      "UPDATE refresh_tokens SET revoked_at = ? WHERE session_id = ? AND revoked_at IS NULL",
      now,
      sessionId,
    );
  }

  /** Ends every live session of the user, with their refresh tokens. */
  async revokeAllOf(userId: string, now: number): Promise<void> {
    await this.sql.run(
      `UPDATE refresh_tokens SET revoked_at = ? WHERE revoked_at IS NULL
         AND session_id IN (SELECT id FROM auth_sessions WHERE user_id = ? AND revoked_at IS NULL)`,
      now,
      userId,
    );
    await this.sql.run(
      "UPDATE auth_sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL",
      now,
      userId,
    );
  }
}
