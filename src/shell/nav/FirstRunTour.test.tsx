// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useUi } from "../../app/useUi";
import { FirstRunTour } from "./FirstRunTour";
import { dialogs } from "./ModalRouter";

/** An element carrying a tour anchor, with the box the layout engine would give it. */
function anchor(name: string, box: { left: number; top: number; width: number; height: number }) {
  const el = document.createElement("button");
  el.dataset.tour = name;
  // `getBoundingClientRect` reads this variable on every call, so `move` changes what the next
  // measurement sees without touching the element.
  let current = box;
  el.getBoundingClientRect = () =>
    ({
      ...current,
      x: current.left,
      y: current.top,
      right: current.left + current.width,
      bottom: current.top + current.height,
      toJSON: () => ({}),
    }) as DOMRect;
  document.body.appendChild(el);
  return { move: (next: typeof box) => (current = next) };
}

/**
 * Both helpers query the document each time, so they follow the tour when it moves to another step
 * or is mounted again.
 */
const spot = () => screen.getByTestId("tour").firstElementChild as HTMLElement;
const card = () => screen.getByRole("dialog");

beforeEach(() => {
  // Fake timers have to be in place before the tour renders, so that its repeated measuring runs
  // on the clock the test advances.
  vi.useFakeTimers();
  window.innerWidth = 1200;
  window.innerHeight = 800;
  // Starting on "apps" makes the tour's own switch to the home tab visible.
  useUi.setState({ locale: "ru", tab: "apps", modal: null, onboarded: true, tourDone: false });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // The anchors are appended straight to the body, outside the rendered tree, so `cleanup` does
  // not remove them.
  document.body.innerHTML = "";
  // The dialog table is shared by the tests in this module; an entry left behind would change
  // which modals hide the tour.
  dialogs.PlanChooser = null;
});

describe("FirstRunTour", () => {
  it("starts at step 1 on the home tab, follows its anchors and finishes on the last step", () => {
    const connect = anchor("connect", { left: 500, top: 200, width: 200, height: 200 });
    anchor("nav-apps", { left: 10, top: 100, width: 200, height: 40 });
    anchor("nav-referral", { left: 10, top: 300, width: 200, height: 40 });
    render(<FirstRunTour />);
    expect(useUi.getState().tab).toBe("home");
    expect(screen.getByRole("heading", { name: "Подключение в одно нажатие" })).toBeTruthy();
    // The spot reaches 10 px beyond the anchor on each side: 500 − 10 is 490, and 200 + 2 · 10 is
    // 220.
    expect(spot().style.left).toBe("490px");
    expect(spot().style.width).toBe("220px");
    // Centred below the circle: centre 600 − 164, top 410 + 16.
    expect(card().style.left).toBe("436px");
    expect(card().style.top).toBe("426px");

    // The anchor is measured again every 200 ms.
    connect.move({ left: 520, top: 200, width: 200, height: 200 });
    // Advancing by exactly one interval triggers the next measurement, and `act` flushes the
    // render it causes. The left edge becomes 520 − 10 = 510.
    act(() => vi.advanceTimersByTime(200));
    expect(spot().style.left).toBe("510px");

    fireEvent.click(screen.getByRole("button", { name: "Далее" }));
    expect(screen.getByRole("heading", { name: "Маршрутизация" })).toBeTruthy();
    // A rectangle grown by 6 px, the card 16 px to its right.
    expect(spot().style.left).toBe("4px");
    // The anchor starts at 10 and is 200 wide, so the spot starts at 4 and is 212 wide; the 16 px
    // gap puts the card at 232.
    expect(card().style.left).toBe(`${4 + 212 + 16}px`);
    fireEvent.click(screen.getByRole("button", { name: "Далее" }));
    expect(screen.getByRole("heading", { name: "Приглашайте друзей" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Понятно" }));
    expect(useUi.getState().tourDone).toBe(true);
    expect(screen.queryByTestId("tour")).toBeNull();
  });

  it("hides behind a shown dialog and starts again at step 1 when it closes; a modal without a dialog hides nothing", () => {
    // A component that draws nothing is enough: what counts is that the modal has an entry in the
    // table, not what it renders.
    dialogs.PlanChooser = () => null;
    render(<FirstRunTour />);
    fireEvent.click(screen.getByRole("button", { name: "Далее" }));
    expect(screen.getByRole("heading", { name: "Маршрутизация" })).toBeTruthy();
    act(() => useUi.getState().openModal("paywall"));
    expect(screen.queryByTestId("tour")).toBeNull();
    act(() => useUi.getState().closeModal());
    // The tour was on its second step before the modal opened, so the first heading shows that the
    // step was not kept.
    expect(screen.getByRole("heading", { name: "Подключение в одно нажатие" })).toBeTruthy();

    // A modal whose dialog is missing shows nothing, so nothing hides the tour.
    const diagnostics = dialogs.DiagnosticsDialog;
    // The entry is saved and put back by hand, since the shared teardown resets just
    // `PlanChooser`.
    dialogs.DiagnosticsDialog = null;
    act(() => useUi.getState().openModal("diag"));
    expect(screen.getByTestId("tour")).toBeTruthy();
    dialogs.DiagnosticsDialog = diagnostics;
  });

  it("dims the whole window and centres the card without an anchor, and can still be stepped and skipped", () => {
    render(<FirstRunTour />);
    // No anchor exists in this test, so no inline position is set on the card or the spot.
    expect(card().style.left).toBe("");
    expect(spot().style.left).toBe("");
    fireEvent.click(screen.getByRole("button", { name: "Далее" }));
    expect(screen.getByRole("heading", { name: "Маршрутизация" })).toBeTruthy();
    // Skipping from the second step marks the tour as done, just as finishing the last step does.
    fireEvent.click(screen.getByRole("button", { name: "Пропустить" }));
    expect(useUi.getState().tourDone).toBe(true);
  });

  it("stays away until the introduction is passed", () => {
    useUi.setState({ onboarded: false });
    render(<FirstRunTour />);
    expect(screen.queryByTestId("tour")).toBeNull();
    // The tour is already mounted and reacts to the store's change, so it appears without being
    // rendered anew by the test.
    act(() => useUi.getState().finishOnboarding());
    expect(screen.getByTestId("tour")).toBeTruthy();
  });
});
