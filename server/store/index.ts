// The backend's data behind stores: every statement of SQL lives in this folder, each store holding
// one part of the data with asynchronous methods, and `tx` running an asynchronous function as one
// transaction over all of them. Another database is another folder with the same stores.
import { AccountsStore } from "./accounts";
import { AuthSessionsStore } from "./authSessions";
import { checkDatabase, Sql, type Found } from "./database";
import { DevicesStore } from "./devices";
import { OrgsStore } from "./orgs";
import { PaymentsStore } from "./payments";
import { ServersStore } from "./servers";
import { SubscriptionsStore } from "./subscriptions";
import { TicketsStore } from "./tickets";
import { TransfersStore } from "./transfers";
import { UsersStore } from "./users";

export { APPLICATION_ID, SCHEMA_VERSION, StoreError, checkDatabase } from "./database";
export type { Found } from "./database";
export type * from "./accounts";
export type * from "./authSessions";
export type * from "./devices";
export type * from "./orgs";
export type * from "./payments";
export type * from "./servers";
export type * from "./subscriptions";
export type * from "./tickets";
export type * from "./transfers";
export type * from "./users";

export class Stores {
  readonly users: UsersStore;
  readonly sessions: AuthSessionsStore;
  readonly accounts: AccountsStore;
  readonly devices: DevicesStore;
  readonly subscriptions: SubscriptionsStore;
  readonly payments: PaymentsStore;
  readonly tickets: TicketsStore;
  readonly orgs: OrgsStore;
  readonly transfers: TransfersStore;
  readonly servers: ServersStore;
  private readonly sql: Sql;

  /** Opens the data folder's database (`found` as checkDatabase said it); in memory without a folder. */
  constructor(dataDir: string | null, found?: Found) {
    this.sql = new Sql(dataDir, found ?? (dataDir ? checkDatabase(dataDir) : { kind: "new" }));
    this.users = new UsersStore(this.sql);
    this.sessions = new AuthSessionsStore(this.sql);
    this.accounts = new AccountsStore(this.sql);
    this.devices = new DevicesStore(this.sql);
    this.subscriptions = new SubscriptionsStore(this.sql);
    this.payments = new PaymentsStore(this.sql);
    this.tickets = new TicketsStore(this.sql);
    this.orgs = new OrgsStore(this.sql);
    this.transfers = new TransfersStore(this.sql);
    this.servers = new ServersStore(this.sql);
  }

  /** Runs `work` as one transaction: every write in it lands, or none does. */
  tx<T>(work: () => Promise<T>): Promise<T> {
    return this.sql.tx(work);
  }

  close(): void {
    this.sql.close();
  }
}
