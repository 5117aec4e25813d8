// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useUi } from "../../app";
import { ModalCloseButton, ModalShell } from "./ModalShell";

/**
 * The shell is mounted only while the store's `modal` is set, so closing through the store
 * unmounts the dialog. The opener stays outside the dialog and survives the close, which is what
 * lets a test see the focus return to it.
 */
function Harness({ dismissable = true, empty = false }: { dismissable?: boolean; empty?: boolean }) {
  const modal = useUi((s) => s.modal);
  const [, force] = useState(0);
  return (
    <div>
      <button type="button" onClick={() => useUi.getState().openModal("diag")}>
        opener
      </button>
      <button type="button" onClick={() => force((n) => n + 1)}>
        other
      </button>
      {modal ? (
        <ModalShell dismissable={dismissable} label="Test dialog">
          {empty ? (
            <p>nothing to focus</p>
          ) : (
            <>
              <ModalCloseButton />
              <input aria-label="name" />
              <button type="button">last</button>
            </>
          )}
        </ModalShell>
      ) : null}
    </div>
  );
}

describe("ModalShell", () => {
  // The store outlives each test, so a modal left open by one would show up in the next. The
  // Russian locale fixes the label "Закрыть" that the close button is looked up by.
  beforeEach(() => useUi.setState({ modal: null, locale: "ru" }));
  afterEach(cleanup);

  function open(props: { dismissable?: boolean; empty?: boolean } = {}) {
    render(<Harness {...props} />);
    const opener = screen.getByText("opener");
    // `fireEvent.click` sends only the click event and does not move the focus as a real press
    // would, so the opener is focused by hand.
    opener.focus();
    fireEvent.click(opener);
    // `getByRole` throws when there is no match, so this also checks that the dialog is shown
    // under its label.
    return { opener, dialog: screen.getByRole("dialog", { name: "Test dialog" }) };
  }

  it("moves focus to the first control, cycles Tab inside, and returns focus on close", () => {
    const { opener, dialog } = open();
    const close = screen.getByRole("button", { name: "Закрыть" });
    const last = screen.getByText("last");
    expect(document.activeElement).toBe(close);
    // The close button is first in the dialog, so going backwards wraps to "last", and the forward
    // Tab below wraps to the front again.
    fireEvent.keyDown(close, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(last);
    fireEvent.keyDown(last, { key: "Tab" });
    expect(document.activeElement).toBe(close);
    fireEvent.keyDown(dialog, { key: "Escape" });
    expect(useUi.getState().modal).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it("closes on a backdrop click when dismissable", () => {
    open();
    // The press alone has to close the dialog; no click event is sent.
    fireEvent.mouseDown(screen.getByTestId("modal-backdrop"));
    expect(useUi.getState().modal).toBeNull();
  });

  it("ignores Escape and the backdrop when not dismissable, but the close button works", () => {
    const { dialog } = open({ dismissable: false });
    // Both ways out are tried before the single check, so either one closing the dialog would fail
    // it.
    fireEvent.keyDown(dialog, { key: "Escape" });
    fireEvent.mouseDown(screen.getByTestId("modal-backdrop"));
    expect(useUi.getState().modal).toBe("diag");
    fireEvent.click(screen.getByRole("button", { name: "Закрыть" }));
    expect(useUi.getState().modal).toBeNull();
  });

  it("keeps the focus on the dialog itself when it has no focusable control", () => {
    const { dialog } = open({ empty: true });
    expect(document.activeElement).toBe(dialog);
    // With nothing to cycle through, Tab must leave the focus where it is, not let it out of the
    // dialog.
    fireEvent.keyDown(dialog, { key: "Tab" });
    expect(document.activeElement).toBe(dialog);
  });
});
