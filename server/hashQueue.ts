// Password hashing (scrypt, on libuv's thread pool) runs through one bounded queue, so that a flood
// of sign-in attempts cannot hold every thread and starve other users:
// - at most `workers` hashes run at once;
// - each client address has its own lane and the lanes take turns, so many parallel attempts
//   from one address wait behind each other, not in front of everybody else;
// - addresses stand in three classes, served in this order: those that gave a right password
//   lately (and no wrong one since), the others, and those with a recent wrong password;
// - each address may have only a few attempts waiting, and the whole queue is bounded. When it is
//   full, a newcomer takes the place of the newest waiting attempt of the address that stands
//   worst (a lower class, or in the same class a clearly larger share: its hashes of late plus its
//   places now), so that a client with few attempts is served even while many addresses flood.
//   When nobody stands worse than the newcomer, it is refused at once.

export interface HashQueueOptions {
  workers: number;
  /** Attempts that may wait in all lanes together. */
  maxWaiting: number;
  /** Attempts one address may have running or waiting. */
  perClient: number;
  now(): number;
}

// How long a wrong password puts its address behind the others, and a right one ahead of them.
const SUSPECT_MS = 15 * 60_000;
const TRUSTED_MS = 24 * 3600_000;
// Hashes an address had count half after this long.
const SHARE_HALF_LIFE_MS = 60_000;
const MAX_TRACKED = 100_000;

/** The queue (or the address's share of it) is full. */
export class QueueFull extends Error {}

interface Waiter {
  start(): void;
  refuse(error: QueueFull): void;
}
type Lane = Waiter[];
type Lanes = Map<string, Lane>;

// Classes, best first; the lanes of each are served in this order.
const TRUSTED = 2;
const CLEAN = 1;
const SUSPECT = 0;

/** A map that forgets its oldest entry past the bound (addresses are many, memory is not). */
function remember<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > MAX_TRACKED) {
    const oldest = map.keys().next().value;
    if (oldest !== undefined) map.delete(oldest);
  }
}

export class HashQueue {
  private running = 0;
  private waiting = 0;
  private readonly pending = new Map<string, number>();
  // Indexed by class. Map order is the turn order: a lane that was served goes to the back.
  private readonly lanes: [Lanes, Lanes, Lanes] = [new Map(), new Map(), new Map()];
  private readonly failedAt = new Map<string, number>();
  private readonly trustedAt = new Map<string, number>();
  private readonly hashed = new Map<string, { n: number; at: number }>();

  constructor(private readonly options: HashQueueOptions) {}

  /** A wrong password came from this address. */
  failed(client: string): void {
    remember(this.failedAt, client, this.options.now());
  }

  /** A right password came from this address. */
  succeeded(client: string): void {
    remember(this.trustedAt, client, this.options.now());
  }

  private within(map: Map<string, number>, client: string, ms: number): boolean {
    const at = map.get(client);
    if (at === undefined) return false;
    if (this.options.now() - at < ms) return true;
    map.delete(client);
    return false;
  }

  private classOf(client: string): number {
    if (this.within(this.failedAt, client, SUSPECT_MS)) return SUSPECT;
    return this.within(this.trustedAt, client, TRUSTED_MS) ? TRUSTED : CLEAN;
  }

  /** Hashes of late (older ones counting less) plus places held in the queue now. */
  private share(client: string): number {
    const h = this.hashed.get(client);
    const past = h ? h.n * 0.5 ** ((this.options.now() - h.at) / SHARE_HALF_LIFE_MS) : 0;
    return past + this.lanes.reduce((n, lanes) => n + (lanes.get(client)?.length ?? 0), 0);
  }

  private countHash(client: string): void {
    const h = this.hashed.get(client);
    const past = h ? h.n * 0.5 ** ((this.options.now() - h.at) / SHARE_HALF_LIFE_MS) : 0;
    remember(this.hashed, client, { n: past + 1, at: this.options.now() });
  }

  /** Runs `job` when a worker is free for this client; throws QueueFull when there is no room. */
  async run<T>(client: string, job: () => Promise<T>): Promise<T> {
    const mine = this.pending.get(client) ?? 0;
    if (mine >= this.options.perClient) throw new QueueFull("too many attempts from this address at once");
    this.pending.set(client, mine + 1);
    try {
      if (this.running < this.options.workers) this.running += 1;
      else await this.wait(client);
    } catch (error) {
      this.release(client);
      throw error;
    }
    this.countHash(client);
    try {
      return await job();
    } finally {
      this.release(client);
      this.next();
    }
  }

  /** Waits in the client's lane until a worker is handed to it (then counted as running). */
  private async wait(client: string): Promise<void> {
    const rank = this.classOf(client);
    if (this.waiting >= this.options.maxWaiting && !this.makeRoom(client, rank))
      throw new QueueFull("the sign-in queue is full");
    const lanes = this.lanes[rank] as Lanes;
    this.waiting += 1;
    try {
      await new Promise<void>((start, refuse) => {
        const lane = lanes.get(client);
        if (lane) lane.push({ start, refuse });
        else lanes.set(client, [{ start, refuse }]);
      });
    } finally {
      this.waiting -= 1;
    }
  }

  /**
   * Refuses the newest waiting attempt of the address that stands worst, if it stands worse than
   * the newcomer: a lower class, or the same class and a share larger by more than the place
   * that would move. Of equals, the lane whose turn comes last gives way.
   */
  private makeRoom(client: string, rank: number): boolean {
    const mine = this.share(client);
    for (let r = SUSPECT; r <= rank; r++) {
      const lanes = this.lanes[r] as Lanes;
      let found: [string, Lane] | null = null;
      let worst = r < rank ? -1 : mine + 1;
      for (const [c, lane] of lanes) {
        const n = this.share(c);
        if (c !== client && (found ? n >= worst : n > worst)) [found, worst] = [[c, lane], n];
      }
      if (!found) continue;
      const [owner, lane] = found;
      const pushedOut = lane.pop() as Waiter;
      if (lane.length === 0) lanes.delete(owner);
      pushedOut.refuse(new QueueFull("the sign-in queue is full"));
      return true;
    }
    return false;
  }

  private release(client: string): void {
    const left = (this.pending.get(client) ?? 1) - 1;
    if (left === 0) this.pending.delete(client);
    else this.pending.set(client, left);
  }

  /** Hands the worker that just finished to the next lane in turn, the best class first. */
  private next(): void {
    for (let r = TRUSTED; r >= SUSPECT; r--) {
      const lanes = this.lanes[r] as Lanes;
      for (const [client, lane] of lanes) {
        const waiter = lane.shift() as Waiter;
        lanes.delete(client);
        if (lane.length > 0) lanes.set(client, lane);
        waiter.start();
        return;
      }
    }
    this.running -= 1;
  }
}
