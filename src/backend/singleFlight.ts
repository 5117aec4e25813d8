// One run of an operation at a time, shared by every caller while it is under way.

/**
 * One run at a time: while a run is under way every caller gets that run's outcome; the guard
 * clears when the run ends.
 */
export class SingleFlight<T> {
  private current: Promise<T> | null = null;

  run(work: () => Promise<T>): Promise<T> {
    if (this.current) return this.current;
    const flight = work().finally(() => {
      if (this.current === flight) this.current = null;
    });
    this.current = flight;
    return flight;
  }

  clear(): void {
    this.current = null;
  }
}
