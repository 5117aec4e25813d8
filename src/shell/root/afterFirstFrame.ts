// When the start script fetches the app: once the page has loaded and its first frame has been
// drawn, so that the app's code (which takes the main thread for a while as it is compiled and its
// screens are built) does not hold that frame up.

/** How long a window that draws no frame waits at most. */
export const FRAME_WAIT_LIMIT_MS = 250;

/** Calls `start` once: after the load event and the next drawn frame, or at once when hidden. */
export function afterFirstFrame(start: () => void): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    start();
  };
  // The frame callback runs just before the frame is drawn; the task queued from it runs after. A
  // hidden window draws no frames, so it starts at once, and the timer covers a window hidden
  // while it waits.
  const afterNextFrame = () => {
    if (document.visibilityState === "hidden") return once();
    requestAnimationFrame(() => setTimeout(once, 0));
    setTimeout(once, FRAME_WAIT_LIMIT_MS);
  };
  if (document.readyState === "complete") afterNextFrame();
  else window.addEventListener("load", afterNextFrame, { once: true });
}
