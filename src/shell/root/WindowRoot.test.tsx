// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useAccount } from "../../account";
import { installDesktopTransport, setShellForTests, type DesktopTransport } from "../../platform";
import { useVpn } from "../../tunnel/session";
import { useUi } from "../../app/useUi";
import { WindowRoot } from "./WindowRoot";

type Handler = (payload: unknown) => void;

/**
 * An in-memory bridge to the other windows. `publish` only logs what the window under test sends,
 * and `emit` plays the other side by calling the registered handlers. A published event is not
 * looped back to the listeners, so a test has to emit every incoming event itself.
 */
function fakeTransport(label: string) {
  const handlers = new Map<string, Handler[]>();
  const published: { event: string; payload: unknown }[] = [];
  const transport: DesktopTransport = {
    invoke: vi.fn(async () => null),
    // Registering and removing both store a new array, so an `emit` that is walking the old one is
    // not disturbed by a handler that removes itself.
    listen: async (event, handler) => {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
      return () =>
        handlers.set(
          event,
          (handlers.get(event) ?? []).filter((h) => h !== handler),
        );
    },
    publish: async (event, payload) => {
      published.push({ event, payload });
    },
    label: () => label,
  };
  // An event without a handler is dropped silently, so the tests emit only after an awaited `act`
  // has let the effects register their listeners.
  const emit = (event: string, payload: unknown) => (handlers.get(event) ?? []).forEach((h) => h(payload));
  return { transport, published, emit };
}

let init: ReturnType<typeof vi.fn<() => Promise<void>>>;

// The stores are module-level and outlive a test, so what the tests rely on is set again here.
// `ready` is not among it: a test that depends on it sets it itself.
beforeEach(() => {
  init = vi.fn<() => Promise<void>>(async () => {});
  useAccount.setState({ init, needsChoice: false });
  // Must be set before rendering: `AppRoot` reads `onboarded` and `tab` once, as it mounts, to
  // seed `introDue` and the visited tabs.
  useUi.setState({ locale: "ru", tab: "home", modal: null, onboarded: true, tourDone: true });
  useVpn.setState({ conn: "off", sub: "active", subLoaded: true, offline: false });
});

// `cleanup` comes first so that the effects' teardown still runs against the fake transport and
// shell.
afterEach(() => {
  cleanup();
  installDesktopTransport(null);
  setShellForTests(null);
});

describe("WindowRoot", () => {
  it("shows only the tray popup in the tray window and starts none of the boot sequence", async () => {
    const fake = fakeTransport("tray");
    installDesktopTransport(fake.transport);
    setShellForTests({ desktop: true, phone: false, tv: false });
    render(<WindowRoot label="tray" />);
    // An empty async `act` lets the effects and the promises they started settle before anything
    // is checked.
    await act(async () => {});
    // The boot sequence calls `init`, so an untouched spy shows that `AppRoot` never mounted.
    expect(init).not.toHaveBeenCalled();
    expect(screen.queryByRole("navigation")).toBeNull();
    // The popup asks for the state with a hello. No main window runs here, so the test sends the
    // answer.
    expect(fake.published).toContainEqual({ event: "tray:hello", payload: null });
    act(() =>
      fake.emit("tray:state", {
        conn: "on",
        gated: false,
        mode: "full",
        nodeName: "Амстердам",
        flag: null,
        nodeCc: "NL",
        ping: 31,
        elapsed: 75,
        down: 8.25,
        up: 1,
      }),
    );
    expect(screen.getByText("Защищено")).toBeTruthy();
    expect(screen.getByText("· 31 ms")).toBeTruthy();
    // `elapsed` is in seconds: 75 is 1 minute and 15 seconds.
    expect(screen.getByText("01:15")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Отключить" }));
    await act(async () => {});
    // The popup does not work the tunnel itself. It sends a toggle, and the main window decides
    // what that means.
    expect(fake.published).toContainEqual({ event: "tray:cmd", payload: { action: "toggle" } });
  });

  it("starts the account in the main window and keeps a visited tab's screen while another shows", async () => {
    setShellForTests({ desktop: false, phone: false, tv: false });
    render(<WindowRoot label="main" />);
    await act(async () => {});
    expect(init).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("tab-home").hidden).toBe(false);
    // A tab that was never opened has no panel at all, not a hidden one.
    expect(screen.queryByTestId("tab-stats")).toBeNull();
    act(() => useUi.getState().setTab("stats"));
    const stats = screen.getByTestId("tab-stats");
    expect(screen.getByTestId("tab-home").hidden).toBe(true);
    act(() => useUi.getState().setTab("home"));
    // Compares the element itself: had the panel been unmounted and built again, this would be
    // another node and the screen would have lost its state.
    expect(screen.getByTestId("tab-stats")).toBe(stats);
    expect(stats.hidden).toBe(true);
  });

  it("serves the tray protocol from the main window in the desktop shell", async () => {
    const fake = fakeTransport("main");
    installDesktopTransport(fake.transport);
    setShellForTests({ desktop: true, phone: false, tv: false });
    render(<WindowRoot label="main" />);
    await act(async () => {});
    const states = () => fake.published.filter((p) => p.event === "tray:state");
    // Start-up may publish more than one state as the stores settle, so the hello is measured
    // against this count and not against a fixed number.
    const before = states().length;
    expect(before).toBeGreaterThan(0);
    act(() => fake.emit("tray:hello", null));
    expect(states().length).toBe(before + 1);
    act(() => useVpn.setState({ sub: "none", conn: "off" }));
    expect(states().at(-1)?.payload).toMatchObject({ gated: true, conn: "off" });
    // With no usable subscription a toggle from the tray must open the paywall instead of
    // connecting.
    await act(async () => fake.emit("tray:cmd", { action: "toggle" }));
    expect(useUi.getState().modal).toBe("paywall");
    act(() => fake.emit("orvo://system-error", "Брандмауэр недоступен"));
    // `getByRole` throws on a second match, so this also shows that the system error is the only
    // alert on screen.
    expect(screen.getByRole("alert").textContent).toContain("Брандмауэр недоступен");
    fireEvent.click(screen.getByRole("button", { name: "Закрыть сообщение об ошибке" }));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("keeps the introduction up after the sign-in marked onboarding finished, then hands over to the tour", async () => {
    setShellForTests({ desktop: false, phone: false, tv: false });
    useUi.setState({ onboarded: false, tourDone: false });
    // As the account start-up leaves a first start: decided, and the choice is needed.
    useAccount.setState({ ready: true, needsChoice: true });
    useVpn.setState({ sub: "none" });
    const view = render(<WindowRoot label="main" />);
    // The first start's steps are loaded when due.
    expect(await screen.findByRole("heading", { name: "Добро пожаловать" })).toBeTruthy();
    // `introVisible` is already true here; only `needsChoice` holds the introduction back, so the
    // two full-window steps never stack.
    expect(screen.queryByRole("heading", { name: "Аккаунт готов" })).toBeNull();

    // The choice is made: the start after sign-in marks onboarding finished straight away.
    act(() => {
      // Both changes land in one `act`. Afterwards `onboarded` is true, and `introDue`, remembered
      // from the mount, is all that keeps the introduction up.
      useAccount.setState({ needsChoice: false });
      useUi.getState().finishOnboarding();
    });
    expect(await screen.findByRole("heading", { name: "Аккаунт готов" })).toBeTruthy();
    expect(screen.queryByTestId("tour")).toBeNull();
    // What lies beneath takes no focus and no clicks while the introduction covers it.
    const inert = () => view.container.querySelector("[inert]");
    // The shell around `main` is inert, while the introduction and the dialogs are rendered beside
    // it and stay usable.
    expect(inert()?.contains(view.container.querySelector("main"))).toBe(true);

    // Skipping reaches `onDone`, which clears `introDue`; that lifts `inert` as well.
    fireEvent.click(screen.getByRole("button", { name: "Пропустить" }));
    expect(screen.queryByRole("heading", { name: "Аккаунт готов" })).toBeNull();
    expect(useUi.getState().modal).toBe("paywall");
    expect(inert()).toBeNull();
    // The plan chooser is up; the tour waits until it is closed.
    const chooser = await screen.findByRole("dialog", { name: "Выберите тариф" });
    // `AppRoot` already mounts the tour at this point, so it is the tour itself that stays hidden
    // while a dialog is open.
    expect(screen.queryByTestId("tour")).toBeNull();
    fireEvent.click(within(chooser).getByRole("button", { name: "Закрыть" }));
    expect(screen.getByTestId("tour")).toBeTruthy();
  });

  it("shows neither the introduction nor the tour before the account start-up has decided", async () => {
    setShellForTests({ desktop: false, phone: false, tv: false });
    useUi.setState({ onboarded: false, tourDone: false });
    // The state before the account has decided: `needsChoice` is still false, so without the
    // `ready` check the introduction would show now and then give way to the welcome.
    useAccount.setState({ ready: false, needsChoice: false });
    render(<WindowRoot label="main" />);
    expect(screen.queryByRole("heading", { name: "Аккаунт готов" })).toBeNull();
    expect(screen.queryByTestId("tour")).toBeNull();
    act(() => useAccount.setState({ ready: true, needsChoice: true }));
    expect(await screen.findByRole("heading", { name: "Добро пожаловать" })).toBeTruthy();
    expect(screen.queryByRole("heading", { name: "Аккаунт готов" })).toBeNull();
  });
});
