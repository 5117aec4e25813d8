// Keyboard focus held by an overlay (dialog frame, welcome, introduction, tour): on showing it takes
// the focus, Tab and Shift+Tab cycle through its own controls only, Escape does what the overlay
// says, and on going away the focus returns to the control that had it. The keys are read at the
// document, so a focus that strayed outside (a click behind a non-blocking overlay such as the
// tour) is brought back by the next Tab. Only the overlay shown last holds the keys.
import { useEffect, useRef, type RefObject } from "react";

const FOCUSABLE = [
  "button:not([disabled])",
  "a[href]",
  "input:not([disabled]):not([type='hidden'])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]",
  "[contenteditable='true']",
].join(",");

/** The controls inside `root` that Tab reaches, in document order. */
export function focusableIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !el.hasAttribute("disabled") &&
      el.getAttribute("aria-hidden") !== "true" &&
      !el.closest("[hidden],[inert]"),
  );
}

export interface FocusHoldOptions {
  /** Escape pressed while this overlay holds the focus (absent: Escape does nothing here). */
  onEscape?: () => void;
  /** Takes the focus on showing; else the first control, else the container itself. */
  initialFocus?: RefObject<HTMLElement | null>;
  /** Focus the container itself on showing rather than a control (Tab then enters at the first). */
  focusContainer?: boolean;
}

// The overlays now holding the keys, the one shown last at the end.
const holders: object[] = [];

/** Moves the focus for one Tab press inside `root`, wrapping at either end. */
function cycle(root: HTMLElement, backwards: boolean): void {
  const items = focusableIn(root);
  if (items.length === 0) {
    root.focus();
    return;
  }
  const first = items[0]!;
  const last = items[items.length - 1]!;
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && root.contains(active) && active !== root;
  const at = inside ? items.indexOf(active) : -1;
  if (backwards) {
    (at <= 0 ? last : items[at - 1]!).focus();
  } else {
    (at === -1 || at === items.length - 1 ? first : items[at + 1]!).focus();
  }
}

export function useFocusHold(root: RefObject<HTMLElement | null>, options: FocusHoldOptions = {}): void {
  // The latest options, read by the listener, so that a new Escape handler needs no re-install.
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  useEffect(() => {
    const me = {};
    holders.push(me);
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const container = root.current;
    if (container) {
      const { initialFocus, focusContainer } = latest.current;
      const wanted = initialFocus?.current ?? (focusContainer ? null : focusableIn(container)[0]);
      (wanted ?? container).focus();
    }

    const onKey = (e: KeyboardEvent) => {
      if (holders[holders.length - 1] !== me || e.defaultPrevented) return;
      const el = root.current;
      if (!el) return;
      if (e.key === "Escape") {
        // Escape belongs to the overlay on top, whether or not it does anything with it.
        e.stopPropagation();
        const onEscape = latest.current.onEscape;
        if (onEscape) {
          e.preventDefault();
          onEscape();
        }
        return;
      }
      if (e.key !== "Tab" || e.altKey || e.ctrlKey || e.metaKey) return;
      e.preventDefault();
      cycle(el, e.shiftKey);
    };
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("keydown", onKey);
      holders.splice(holders.indexOf(me), 1);
      if (previous && previous.isConnected && previous !== document.body) previous.focus();
    };
    // The container and the first focus are taken once, when the overlay shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
