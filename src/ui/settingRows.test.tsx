// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installClipboard } from "../platform";
import { ActionRow } from "./ActionRow";
import { COPIED_MS, CopyRow } from "./CopyRow";
import { SegmentButton } from "./SegmentButton";

afterEach(() => {
  cleanup();
  installClipboard(null);
  // Runs even when a test fails halfway, so a fake clock is not left in place for the next test.
  vi.useRealTimers();
});

describe("CopyRow", () => {
  it("copies the value and shows the copied text for 1.4 s, then the glyph again", async () => {
    vi.useFakeTimers();
    const written: string[] = [];
    installClipboard({ writeText: async (text) => void written.push(text) });
    render(<CopyRow label="ID аккаунта" value="acc-123" copiedLabel="Скопировано" />);
    const row = screen.getByRole("button", { name: /ID аккаунта/ });
    // The async form of act waits for the promise of `writeText` to settle and flushes the state
    // update that follows; a synchronous act would return with the copied text not yet shown.
    await act(async () => {
      fireEvent.click(row);
    });
    expect(written).toEqual(["acc-123"]);
    expect(row.textContent).toContain("Скопировано");
    // Stops one millisecond short of the limit, and the next step adds that millisecond, so the
    // two checks pin the exact moment the text goes away.
    act(() => vi.advanceTimersByTime(COPIED_MS - 1));
    expect(row.textContent).toContain("Скопировано");
    act(() => vi.advanceTimersByTime(1));
    expect(row.textContent).not.toContain("Скопировано");
    expect(row.textContent).toContain("⧉");
  });

  it("changes nothing when the write fails", async () => {
    installClipboard({ writeText: () => Promise.reject(new Error("denied")) });
    render(<CopyRow label="ID устройства" value="dev-9" copiedLabel="Скопировано" />);
    const row = screen.getByRole("button", { name: /ID устройства/ });
    await act(async () => {
      fireEvent.click(row);
    });
    expect(row.textContent).not.toContain("Скопировано");
    expect(row.textContent).toContain("⧉");
  });
});

describe("SegmentButton and ActionRow", () => {
  it("a segment is pressed when its value is current and sets its value", () => {
    const chosen: string[] = [];
    render(
      <>
        <SegmentButton value="dark" current="dark" label="Тёмная" onSelect={(v) => chosen.push(v)} />
        <SegmentButton value="light" current="dark" label="Светлая" onSelect={(v) => chosen.push(v)} />
      </>,
    );
    expect(screen.getByRole("button", { name: "Тёмная" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "Светлая" }).getAttribute("aria-pressed")).toBe("false");
    // Nothing re-renders with a new `current`, so the click can only be seen through the callback,
    // which receives the segment's own value.
    fireEvent.click(screen.getByRole("button", { name: "Светлая" }));
    expect(chosen).toEqual(["light"]);
  });

  it("a busy action row is disabled and ignores presses", () => {
    const pressed = vi.fn();
    const { rerender } = render(<ActionRow icon="refresh" title="Проверяем…" busy onPress={pressed} />);
    const row = screen.getByRole("button", { name: "Проверяем…" });
    expect((row as HTMLButtonElement).disabled).toBe(true);
    expect(row.getAttribute("aria-busy")).toBe("true");
    // This press must not count. The one after the re-render must, which shows that the handler is
    // wired and that the busy state alone held the first press back: one call in total, not two or
    // zero.
    fireEvent.click(row);
    rerender(<ActionRow icon="refresh" title="Восстановить покупки" onPress={pressed} />);
    fireEvent.click(screen.getByRole("button", { name: "Восстановить покупки" }));
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});
