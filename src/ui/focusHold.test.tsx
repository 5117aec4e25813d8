// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useRef, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useFocusHold } from "./focusHold";

/**
 * Of the four buttons only "first" and "last" can be reached by Tab: "skipped" has a negative
 * tabIndex and "disabled" is disabled. A cycle that steps straight from one to the other therefore
 * proves the filtering.
 */
function Overlay({ name, onEscape }: { name: string; onEscape?: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  useFocusHold(ref, { onEscape });
  return (
    <div ref={ref} tabIndex={-1} aria-label={name} role="dialog">
      <button type="button">{name} first</button>
      <button type="button" tabIndex={-1}>
        {name} skipped
      </button>
      <button type="button" disabled>
        {name} disabled
      </button>
      <button type="button">{name} last</button>
    </div>
  );
}

/**
 * `shown` works as a stack: the opener appends o1, then o2, and the closer drops the newest. Keys
 * stay the same for the overlays that remain, so o1 is not mounted again when o2 comes or goes and
 * keeps its place among the holders.
 */
function Page({ onEscape }: { onEscape?: () => void }) {
  const [shown, setShown] = useState<string[]>([]);
  return (
    <div>
      <button type="button" onClick={() => setShown((s) => [...s, `o${s.length + 1}`])}>
        opener
      </button>
      <button type="button" onClick={() => setShown((s) => s.slice(0, -1))}>
        closer
      </button>
      {shown.map((n) => (
        <Overlay key={n} name={n} onEscape={onEscape} />
      ))}
    </div>
  );
}

const focused = () => document.activeElement?.textContent;
/**
 * The event starts at the focused element and bubbles to the document, where the hook listens. A
 * synthetic key has no default focus move, so a change of focus comes from the hook.
 */
const tab = (shift = false) =>
  fireEvent.keyDown(document.activeElement ?? document.body, { key: "Tab", shiftKey: shift });

describe("useFocusHold", () => {
  // Unmounting runs the hook's cleanup, which removes its document listener and its entry in the
  // module-wide holder list before the next test.
  afterEach(cleanup);

  it("takes the focus, cycles Tab over its reachable controls only, and gives the focus back", () => {
    render(<Page />);
    const opener = screen.getByText("opener");
    // The hook remembers whatever is focused when the overlay mounts, so the opener must have the
    // focus before the click.
    opener.focus();
    fireEvent.click(opener);
    expect(focused()).toBe("o1 first");
    tab();
    expect(focused()).toBe("o1 last");
    tab();
    expect(focused()).toBe("o1 first");
    tab(true);
    expect(focused()).toBe("o1 last");
    // A focus that strayed behind the overlay comes back with the next Tab.
    screen.getByText("closer").focus();
    // The closer lies outside the overlay, so its index counts as -1 and a forward Tab goes to the
    // first control.
    tab();
    expect(focused()).toBe("o1 first");
    fireEvent.click(screen.getByText("closer"));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Back to the control that had the focus when the overlay showed, not the one clicked last.
    expect(document.activeElement).toBe(opener);
  });

  it("lets only the overlay shown last hold the keys, and hands them back when it goes", () => {
    const onEscape = vi.fn();
    render(<Page onEscape={onEscape} />);
    const opener = screen.getByText("opener");
    opener.focus();
    fireEvent.click(opener);
    // o1's first button has the focus at this second click, so that is the control o2 remembers.
    fireEvent.click(opener);
    expect(focused()).toBe("o2 first");
    tab();
    expect(focused()).toBe("o2 last");
    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    // Both overlays share this handler and both listen at the document, so a single call shows
    // that o1 stayed silent.
    expect(onEscape).toHaveBeenCalledTimes(1);
    screen.getByText("o2 first").focus();
    fireEvent.click(screen.getByText("closer"));
    // o2's remembered control was o1's first button, which has the focus again, and o1 holds Tab.
    expect(focused()).toBe("o1 first");
    tab();
    expect(focused()).toBe("o1 last");
  });
});
