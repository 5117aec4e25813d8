// The server list every account's connection keys are made from, and the mark that the demo data
// was seeded. The list changes only through the admin surface, so it is read once and kept.
import type { Sql } from "./database";

export interface ServerRow {
  scheme: string;
  host: string;
  port: number;
  params: string;
  remark: string;
  fixed_user: string | null;
}

export class ServersStore {
  private kept: ServerRow[] | null = null;

  constructor(private readonly sql: Sql) {}

  /** The servers in their order. */
  async list(): Promise<ServerRow[]> {
    this.kept ??= await this.sql.all<ServerRow>(
      "SELECT scheme, host, port, params, remark, fixed_user FROM servers ORDER BY position",
    );
    return this.kept;
  }

  /** Replaces the whole list (the caller's transaction). */
  async replace(rows: readonly ServerRow[]): Promise<void> {
    await this.sql.run("DELETE FROM servers");
    await this.add(rows);
  }

  /** Appends servers after those there are (the caller's transaction). */
  async add(rows: readonly ServerRow[]): Promise<void> {
    this.kept = null;
    for (const [i, r] of rows.entries()) {
      await this.sql.run(
        "INSERT INTO servers (scheme, host, port, params, remark, fixed_user, position) VALUES (?, ?, ?, ?, ?, ?, ?)",
        r.scheme,
        r.host,
        r.port,
        r.params,
        r.remark,
        r.fixed_user,
        i,
      );
    }
    // Read afresh next time: the transaction may still be rolled back.
    this.kept = null;
  }

  async seeded(): Promise<boolean> {
    return !!(await this.sql.get("SELECT value FROM meta WHERE key = 'seeded'"));
  }

  async markSeeded(now: number): Promise<void> {
    await this.sql.run("INSERT INTO meta (key, value) VALUES ('seeded', ?)", String(now));
  }
}
