// Password hashing (scrypt, on libuv's thread pool) runs through one bounded queue, so that a flood
// of sign-in attempts cannot hold every thread and starve other users:
// - at most `workers` hashes run at once;
// - each client address has its own lane and the lanes take turns, so many parallel attempts
//   from one address wait behind each other, not in front of everybody else;
// - lanes of addresses with recent failed sign-ins go after the others;
// - each address may have only a few attempts waiting, and the whole queue is bounded: past
//   either bound the attempt is refused at once instead of piling up.

export interface HashQueueOptions {
  workers: number;
  /** Attempts that may wait in all lanes together. */
  maxWaiting: number;
  /** Attempts one address may have running or waiting. */
  perClient: number;
  now(): number;
}

// How long a failed sign-in puts its address's lane behind the others.
const SUSPECT_MS = 15 * 60_000;
const MAX_SUSPECTS = 100_000;

/** The queue (or the address's share of it) is full. */
export class QueueFull extends Error {}

type Lane = (() => void)[];

export class HashQueue {
  private running = 0;
  private waiting = 0;
  private readonly pending = new Map<string, number>();
  // Map order is the turn order: a lane that was served goes to the back.
  private readonly clean = new Map<string, Lane>();
  private readonly suspect = new Map<string, Lane>();
  private readonly failedAt = new Map<string, number>();

  constructor(private readonly options: HashQueueOptions) {}

  /** A wrong password came from this address. */
  failed(client: string): void {
    this.failedAt.delete(client);
    this.failedAt.set(client, this.options.now());
    if (this.failedAt.size > MAX_SUSPECTS) {
      const oldest = this.failedAt.keys().next().value;
      if (oldest !== undefined) this.failedAt.delete(oldest);
    }
  }

  private isSuspect(client: string): boolean {
    const at = this.failedAt.get(client);
    if (at === undefined) return false;
    if (this.options.now() - at < SUSPECT_MS) return true;
    this.failedAt.delete(client);
    return false;
  }

  /** Runs `job` when a worker is free for this client; throws QueueFull when there is no room. */
  async run<T>(client: string, job: () => Promise<T>): Promise<T> {
    const mine = this.pending.get(client) ?? 0;
    if (mine >= this.options.perClient) throw new QueueFull("too many attempts from this address at once");
    if (this.running >= this.options.workers) {
      if (this.waiting >= this.options.maxWaiting) throw new QueueFull("the sign-in queue is full");
      this.pending.set(client, mine + 1);
      this.waiting += 1;
      const lanes = this.isSuspect(client) ? this.suspect : this.clean;
      await new Promise<void>((start) => {
        const lane = lanes.get(client);
        if (lane) lane.push(start);
        else lanes.set(client, [start]);
      });
      this.waiting -= 1;
    } else {
      this.pending.set(client, mine + 1);
      this.running += 1;
    }
    try {
      return await job();
    } finally {
      const left = (this.pending.get(client) ?? 1) - 1;
      if (left === 0) this.pending.delete(client);
      else this.pending.set(client, left);
      this.next();
    }
  }

  /** Hands the worker that just finished to the next lane in turn (clean lanes first). */
  private next(): void {
    for (const lanes of [this.clean, this.suspect]) {
      for (const [client, lane] of lanes) {
        const start = lane.shift() as () => void;
        lanes.delete(client);
        if (lane.length > 0) lanes.set(client, lane);
        start();
        return;
      }
    }
    this.running -= 1;
  }
}
