// Test fixture: pauses recorded as they are asked for (and still taken), so their lengths are
// checked without measuring time. Imports nothing, so a `vi.mock` factory may load it.

/** Lengths of the pauses the backend code asked for, in order; a test empties it when it starts. */
export const pauses: number[] = [];

/**
 * The backend's errors module with a `sleep` that records each pause in `pauses` (and still takes
 * it), so pause lengths are checked without measuring time. For a `vi.mock` factory.
 */
export function recordingPauses<T extends { sleep(ms: number): Promise<void> }>(actual: T): T {
  return {
    ...actual,
    sleep: (ms: number) => {
      pauses.push(ms);
      return actual.sleep(ms);
    },
  };
}
