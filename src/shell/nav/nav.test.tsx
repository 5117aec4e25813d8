// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setShellForTests } from "../../platform";
import { useSupport } from "../../support";
import { useVpn } from "../../tunnel/session";
import { useUi } from "../uiStore";
import { BottomBar } from "./BottomBar";
import { dialogFor } from "./ModalRouter";
import { Sidebar } from "./Sidebar";

beforeEach(() => {
  setShellForTests({ desktop: false, phone: false, tv: false });
  useUi.setState({ locale: "ru", tab: "home", modal: null, navCollapsed: false });
  useSupport.setState({ unread: 0 });
  useVpn.setState({ sub: "active" });
});

afterEach(() => {
  cleanup();
  setShellForTests(null);
});

describe("Sidebar", () => {
  it("opens the plan chooser from the card when the subscription is in grace", () => {
    useVpn.setState({ sub: "grace" });
    render(<Sidebar />);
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
    expect(useUi.getState().modal).toBeNull();
  });

  it.each([
    [0, null],
    [12, "12"],
  ])("support with %s unread shows the pill %s", (unread, pill) => {
    useSupport.setState({ unread });
    render(<Sidebar />);
    const item = screen.getByRole("button", { name: /Поддержка/ });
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
    expect(screen.getByRole("button", { name: "Трафик" }).getAttribute("title")).toBe("Трафик");
    expect(screen.getByRole("button", { name: "Развернуть меню" })).toBeTruthy();
  });
});

describe("BottomBar and the more sheet", () => {
  it("carries the tour anchor of the referral tab on the more button and marks it current for secondary tabs", () => {
    render(<BottomBar />);
    const more = screen.getByRole("button", { name: "Ещё" });
    expect(more.getAttribute("data-tour")).toBe("nav-referral");
    fireEvent.click(more);
    const sheet = screen.getByRole("dialog", { name: "Ещё" });
    fireEvent.click(within(sheet).getByRole("button", { name: "Трафик" }));
    expect(useUi.getState().tab).toBe("stats");
    expect(screen.queryByRole("dialog", { name: "Ещё" })).toBeNull();
    expect(more.className).toMatch(/bottomCurrent/);
  });

  it("opens the profile dialog from the subscription row of an active subscription, the chooser otherwise", () => {
    render(<BottomBar />);
    fireEvent.click(screen.getByRole("button", { name: "Ещё" }));
    fireEvent.click(screen.getByRole("button", { name: /Подписка активна/ }));
    expect(useUi.getState().modal).toBe("profile");
    useVpn.setState({ sub: "expired" });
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
  it.each([
    ["paywall", null, false, "PlanChooser"],
    ["payment", "subscription", false, "PlanChooser"],
    ["payment", "subscription", true, "PaymentDialog"],
    ["payment", "topup", false, "PaymentDialog"],
    ["diag", null, false, "DiagnosticsDialog"],
    ["nonsense", null, false, null],
    [null, null, false, null],
  ] as const)("%s / %s / plan %s shows %s", (modal, purpose, plan, key) => {
    const payPlan = plan
      ? { code: "m1", label: "1", priceStr: "1", isTrial: false, renewsTo: null, renewalPriceStr: null }
      : null;
    expect(dialogFor(modal, purpose, payPlan)).toBe(key);
  });
});
