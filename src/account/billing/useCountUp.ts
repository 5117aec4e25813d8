// The balance figure that counts up (or down) to a new value instead of jumping.
import { useEffect, useRef, useState } from "react";

export const COUNT_UP_MS = 700;

/** Ease-out cubic: fast at first, settling gently. */
export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

export interface FrameClock {
  now(): number;
  request(cb: () => void): number;
  cancel(handle: number): void;
}

const displayFrames: FrameClock = {
  now: () => performance.now(),
  request: (cb) => requestAnimationFrame(cb),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/**
 * The first value shows at once. A new value is reached over 700 ms, frame by frame, starting from
 * where the last finished animation ended; a change during an animation starts again from there.
 */
export function useCountUp(value: number, clock: FrameClock = displayFrames): number {
  const [shown, setShown] = useState(value);
  // Where the last completed animation ended (the first value counts as one).
  const settled = useRef(value);

  useEffect(() => {
    const from = settled.current;
    if (from === value) {
      setShown(value);
      return;
    }
    const start = clock.now();
    let handle = 0;
    const frame = () => {
      const t = Math.min(1, (clock.now() - start) / COUNT_UP_MS);
      setShown(from + (value - from) * easeOutCubic(t));
      if (t < 1) handle = clock.request(frame);
      else settled.current = value;
    };
    handle = clock.request(frame);
    return () => clock.cancel(handle);
  }, [value, clock]);

  return shown;
}
