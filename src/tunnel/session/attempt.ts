// The one guard of a connect, a recovery or a watchdog probe: each runs as an attempt of the
// generation it took. A step awaited after the counter moved on ends the attempt, and it ends in
// one place (`runAttempt`), which stops the engine the attempt has running at that moment, so the
// store is never touched by work that someone else has since replaced.
import { stopQuietly } from "./engine";
import { runState } from "./runState";

/** Thrown inside an attempt once its generation is no longer current. */
class Abandoned extends Error {
  constructor() {
    super("attempt abandoned");
  }
}

export class Attempt {
  /** An engine this attempt started and has not yet given up on: abandoning stops it. */
  private engineHeld = false;

  constructor(readonly generation: number) {}

  /** No connect, disconnect or recovery has begun since this attempt did. */
  get current(): boolean {
    return this.generation === runState.connectGeneration;
  }

  /** Ends the attempt when it is no longer current. */
  check(): void {
    if (!this.current) throw new Abandoned();
  }

  /** Awaits one step; a step that settles after the attempt was replaced ends it. */
  async step<T>(work: Promise<T>): Promise<T> {
    const value = await work;
    this.check();
    return value;
  }

  /** The engine started for this attempt runs: from now on abandoning the attempt stops it. */
  engineStarted(): void {
    this.engineHeld = true;
    this.check();
  }

  /** The node on this engine failed: the next start replaces it, so abandoning leaves it be. */
  engineLeft(): void {
    this.engineHeld = false;
  }

  /** @internal */
  abandon(): void {
    if (this.engineHeld) stopQuietly();
  }
}

/** Runs `work` as an attempt of `generation`; an abandoned attempt settles quietly. */
export async function runAttempt(
  generation: number,
  work: (attempt: Attempt) => Promise<void>,
): Promise<void> {
  const attempt = new Attempt(generation);
  try {
    await work(attempt);
  } catch (error) {
    if (!(error instanceof Abandoned)) throw error;
    attempt.abandon();
  }
}

/** Lets an attempt's own end pass through a catch that handles the step's failures. */
export function rethrowAbandoned(error: unknown): void {
  if (error instanceof Abandoned) throw error;
}
