// Companies that grant their staff corporate access: their contract and seats, the codes staff
// join with, and who joined.
import type { Sql } from "./database";

/**
 * One code joined with its company: expires_at belongs to the code, contract_ends_at to the
 * company, so either can run out while the other still holds.
 */
export interface OrgOfCode {
  org_id: string;
  /**
   * Null for every code that add writes.
   */
  expires_at: number | null;
  name: string;
  active: number;
  contract_active: number;
  contract_ends_at: number;
  seats: number;
}

export interface NewOrg {
  id: string;
  name: string;
  code: string;
  seats: number;
  active: boolean;
  contractActive: boolean;
  contractEndsAt: number;
}

export class OrgsStore {
  constructor(private readonly sql: Sql) {}

  /** The company the user belongs to, with its state. */
  membership(
    userId: string,
  ): Promise<
    { name: string; active: number; contract_active: number; contract_ends_at: number } | undefined
  > {
    // The inner join gives undefined both for a user with no org_members row and for one whose
    // company row is gone.
    const sql = `SELECT o.name, o.active, o.contract_active, o.contract_ends_at FROM org_members m
      JOIN orgs o ON o.id = m.org_id WHERE m.user_id = ?`;
    return this.sql.get(sql, userId);
  }

  /**
   * Looks up by code alone, so an expired code or one of an inactive company is still returned;
   * the caller has to judge the dates, flags and seats from the row.
   */
  byCode(code: string): Promise<OrgOfCode | undefined> {
    const sql = `SELECT c.org_id, c.expires_at, o.name, o.active, o.contract_active, o.contract_ends_at, o.seats
      FROM org_codes c JOIN orgs o ON o.id = c.org_id WHERE c.code = ?`;
    return this.sql.get<OrgOfCode>(sql, code);
  }

  codeTaken(code: string): Promise<boolean> {
    return this.sql.exists("SELECT 1 FROM org_codes WHERE code = ?", code);
  }

  isMember(userId: string): Promise<boolean> {
    return this.sql.exists("SELECT 1 FROM org_members WHERE user_id = ?", userId);
  }

  async memberCount(orgId: string): Promise<number> {
    return (await this.sql.value<number>("SELECT COUNT(*) FROM org_members WHERE org_id = ?", orgId)) ?? 0;
  }

  /**
   * Seats are not counted here: a caller that enforces them compares memberCount with the seats
   * from byCode before inserting.
   */
  async addMember(member: { userId: string; orgId: string; fullName: string }, now: number): Promise<void> {
    const sql =
      "INSERT INTO org_members (user_id, org_id, full_name, joined_at) VALUES (@userId, @orgId, @fullName, @now)";
    await this.sql.run(sql, { ...member, now });
  }

  /** Adds a company with its code (the caller's transaction). */
  async add(o: NewOrg): Promise<void> {
    // The company and its code belong together: byCode joins the two tables, so a code without its
    // orgs row finds nothing, and a company without a code can't be looked up by one.
    const sql = `INSERT INTO orgs (id, name, active, contract_active, contract_ends_at, seats)
      VALUES (@id, @name, @active, @contractActive, @contractEndsAt, @seats)`;
    // The flags are stored as numbers, so true becomes 1 and false becomes 0, the form OrgOfCode
    // reads back.
    await this.sql.run(sql, { ...o, active: o.active ? 1 : 0, contractActive: o.contractActive ? 1 : 0 });
    await this.sql.run("INSERT INTO org_codes (code, org_id, expires_at) VALUES (?, ?, NULL)", o.code, o.id);
  }
}
