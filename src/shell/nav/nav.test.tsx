// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act } from "@testing-library/react";
import { installDesktopTransport, setShellForTests, type DesktopTransport } from "../../platform";
import { MODAL_NAMES, useUi, useUpdates } from "../../app";
import { useSupport } from "../../support";
import { useVpn } from "../../tunnel/session";
import { BottomBar } from "./BottomBar";
import { dialogFor, dialogs } from "./ModalRouter";
import { Sidebar } from "./Sidebar";
import { TitleBar } from "./TitleBar";

// Renders the navigation components against the real stores and judges each click by what it
// leaves there or on screen: the tab, the modal, the collapsed flag. Tests set the state they need
// with `setState` on top of the defaults below. The locale starts as Russian, which is why most
// buttons are looked up by Russian names. Window commands are recorded by a fake desktop
// transport, and `dialogFor` is tested as a plain function.
beforeEach(() => {
  setShellForTests({ desktop: false, phone: false, tv: false });
  // The stores outlive a single test, so the fields that tests rely on are reset here. Others,
  // such as `conn`, `elapsed` or the version, carry over and must be set by the test that needs
  // them.
  useUi.setState({ locale: "ru", tab: "home", modal: null, navCollapsed: false });
  useSupport.setState({ unread: 0 });
  useVpn.setState({ sub: "active" });
});

// Components are unmounted first, while the shell override is still in place; then both overrides
// are cleared so that they do not leak into the next test.
afterEach(() => {
  cleanup();
  setShellForTests(null);
  installDesktopTransport(null);
});

describe("Sidebar", () => {
  it("opens the plan chooser from the card when the subscription is in grace", () => {
    useVpn.setState({ sub: "grace" });
    render(<Sidebar />);
    // The card's accessible name joins all the text inside it, so a pattern picks out the badge
    // part.
    fireEvent.click(screen.getByRole("button", { name: /Оплата не прошла/ }));
    expect(useUi.getState().modal).toBe("paywall");
  });

  it("shows the TRIAL pill on a trial and switches to settings from the card", () => {
    useVpn.setState({ sub: "trial" });
    render(<Sidebar />);
    const card = screen.getByRole("button", { name: /Пробная неделя/ });
    expect(within(card).getByText("TRIAL")).toBeTruthy();
    fireEvent.click(card);
    expect(useUi.getState().tab).toBe("settings");
    // Settings and the paywall are alternatives, so a trial must leave the modal closed.
    expect(useUi.getState().modal).toBeNull();
  });

  it.each([
    [0, null],
    [12, "12"],
  ])("support with %s unread shows the pill %s", (unread, pill) => {
    useSupport.setState({ unread });
    render(<Sidebar />);
    const item = screen.getByRole("button", { name: /Поддержка/ });
    // Label and pill are adjacent in the text, so 12 unread gives the label followed directly by
    // "12". With 0 the label must stand alone, which also catches a stray "0". The dot on the icon
    // adds no text.
    expect(item.textContent).toBe(pill ? `Поддержка${pill}` : "Поддержка");
  });

  it("marks the current tab, switches tabs, and collapses to icons with tooltips", () => {
    render(<Sidebar />);
    expect(screen.getByRole("button", { name: "Подключение" }).getAttribute("aria-current")).toBe("page");
    fireEvent.click(screen.getByRole("button", { name: "Маршрутизация" }));
    expect(useUi.getState().tab).toBe("apps");
    fireEvent.click(screen.getByRole("button", { name: "Свернуть меню" }));
    expect(useUi.getState().navCollapsed).toBe(true);
    expect(screen.queryByText("Навигация")).toBeNull();
    // With the label no longer drawn, the button is still found by name through its `aria-label`,
    // and the tooltip repeats it.
    expect(screen.getByRole("button", { name: "Трафик" }).getAttribute("title")).toBe("Трафик");
    expect(screen.getByRole("button", { name: "Развернуть меню" })).toBeTruthy();
  });
});

describe("Sidebar subscription card", () => {
  it("shows the badge, its call to action and the version, and opens the chooser without a subscription", () => {
    useVpn.setState({ sub: "none" });
    // The card reads its version from the updates store, which the shared setup does not fill.
    useUpdates.setState({ version: "1.4.2" });
    render(<Sidebar />);
    const card = screen.getByRole("button", { name: /Нужна подписка/ });
    expect(within(card).getByText("Оформить")).toBeTruthy();
    expect(within(card).getByText("OrvoVPN v1.4.2")).toBeTruthy();
    expect(within(card).queryByText("TRIAL")).toBeNull();
    fireEvent.click(card);
    expect(useUi.getState().modal).toBe("paywall");
  });

  it("collapsed, is a square with the badge text as its tooltip", () => {
    useUi.setState({ navCollapsed: true });
    useVpn.setState({ sub: "active" });
    render(<Sidebar />);
    // A plain string has to match the whole name, so this also shows that the square carries the
    // badge text and nothing more.
    const square = screen.getByRole("button", { name: "Подписка активна" });
    expect(square.getAttribute("title")).toBe("Подписка активна");
    fireEvent.click(square);
    expect(useUi.getState().tab).toBe("settings");
  });
});

describe("TitleBar", () => {
  // The phase below counts as protected only while `activeNodeId` names an entry of `nodes`, so
  // one node is enough to test both sides.
  const node = {
    id: "n1",
    name: "Амстердам",
    address: "203.0.113.5",
    port: 443,
    protocol: "VLESS",
    security: "tls",
    cc: "NL",
    flag: "",
  };

  it("shows the phase with the session time only while protected, in the current locale", () => {
    useVpn.setState({
      conn: "on",
      offline: false,
      subLoaded: true,
      nodes: [node],
      activeNodeId: "n1",
      elapsed: 75,
    });
    render(<TitleBar />);
    const status = screen.getByRole("status");
    expect(status.textContent).toBe("Защищено· 01:15");
    // The connection stays "on" but its node is no longer in the list: the text falls back to
    // checking and the time disappears with it.
    act(() => useVpn.setState({ activeNodeId: "gone" }));
    expect(status.textContent).toBe("Проверяем защиту");
    act(() => useVpn.setState({ conn: "off", activeNodeId: "n1" }));
    expect(status.textContent).toBe("Отключено");
    // Only the locale changes here, which shows that the phase text is translated on render and
    // not stored.
    act(() => useUi.setState({ locale: "en" }));
    expect(status.textContent).toBe("Disconnected");
  });

  it("minimises, maximises and closes the window", async () => {
    const commands: string[] = [];
    const transport: DesktopTransport = {
      // Records the command name alone and resolves at once, so the test sees what was sent and in
      // what order.
      invoke: async (command) => {
        commands.push(command);
        return null;
      },
      listen: async () => () => {},
      publish: async () => {},
      label: () => "main",
    };
    // Installed before the clicks so that the commands reach the fake; `afterEach` removes it
    // again.
    installDesktopTransport(transport);
    setShellForTests({ desktop: true, phone: false, tv: false });
    render(<TitleBar />);
    fireEvent.click(screen.getByRole("button", { name: "Сворачивать в трей" }));
    fireEvent.click(screen.getByRole("button", { name: "Maximize" }));
    fireEvent.click(screen.getByRole("button", { name: "Закрыть" }));
    // Lets pending promises settle, since a command may reach `invoke` only after its click
    // handler has returned.
    await act(async () => {});
    expect(commands).toEqual(["window_minimize", "window_toggle_maximize", "window_close"]);
  });
});

describe("BottomBar and the more sheet", () => {
  it("carries the tour anchor of the referral tab on the more button and marks it current for secondary tabs", () => {
    render(<BottomBar />);
    const more = screen.getByRole("button", { name: "Ещё" });
    // In the compact layout the referral tab sits inside the sheet, so the tour's third step has
    // to point at the button that opens it.
    expect(more.getAttribute("data-tour")).toBe("nav-referral");
    fireEvent.click(more);
    const sheet = screen.getByRole("dialog", { name: "Ещё" });
    fireEvent.click(within(sheet).getByRole("button", { name: "Трафик" }));
    expect(useUi.getState().tab).toBe("stats");
    expect(screen.queryByRole("dialog", { name: "Ещё" })).toBeNull();
    // Matched as a pattern because CSS modules may add to the class name, and the element has
    // other classes too.
    expect(more.className).toMatch(/bottomCurrent/);
  });

  it("opens the profile dialog from the subscription row of an active subscription, the chooser otherwise", () => {
    render(<BottomBar />);
    fireEvent.click(screen.getByRole("button", { name: "Ещё" }));
    fireEvent.click(screen.getByRole("button", { name: /Подписка активна/ }));
    expect(useUi.getState().modal).toBe("profile");
    useVpn.setState({ sub: "expired" });
    // The row closed the sheet, so it is opened again and mounts with the expired state. The modal
    // still holds "profile" from the first half, so the last check proves it was replaced.
    fireEvent.click(screen.getByRole("button", { name: "Ещё" }));
    fireEvent.click(screen.getByRole("button", { name: /Подписка/ }));
    expect(useUi.getState().modal).toBe("paywall");
  });

  it("closes the sheet on a backdrop tap", () => {
    render(<BottomBar />);
    fireEvent.click(screen.getByRole("button", { name: "Ещё" }));
    fireEvent.click(screen.getByTestId("sheet-backdrop"));
    expect(screen.queryByRole("dialog", { name: "Ещё" })).toBeNull();
  });
});

describe("dialogFor", () => {
  // The columns are modal, purpose, whether a plan is chosen, and the expected key. Only a
  // subscription payment without a plan is redirected to the chooser; a top-up goes to the payment
  // dialog without one. An unknown name and null both give null.
  it.each([
    ["paywall", null, false, "PlanChooser"],
    ["payment", "subscription", false, "PlanChooser"],
    ["payment", "subscription", true, "PaymentDialog"],
    ["payment", "topup", false, "PaymentDialog"],
    ["diag", null, false, "DiagnosticsDialog"],
    ["nonsense", null, false, null],
    [null, null, false, null],
  ] as const)("%s / %s / plan %s shows %s", (modal, purpose, plan, key) => {
    // `dialogFor` only compares the plan with null, so the field values here have no effect.
    const payPlan = plan
      ? { code: "m1", label: "1", priceStr: "1", isTrial: false, renewsTo: null, renewalPriceStr: null }
      : null;
    expect(dialogFor(modal, purpose, payPlan)).toBe(key);
  });

  it("routes every modal name to its own dialog, each with its place in the table", () => {
    // "topup" keeps "payment" from being redirected. With "subscription" and no plan, "paywall"
    // and "payment" would both give `PlanChooser` and the set would come out one short.
    const keys = MODAL_NAMES.map((name) => dialogFor(name, "topup", null));
    expect(new Set(keys).size).toBe(MODAL_NAMES.length);
    // Checks that the key is present, so an entry that is null would pass as well.
    for (const key of keys) expect(Object.keys(dialogs)).toContain(key);
  });
});
