// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installDesktopTransport, setShellForTests, type DesktopTransport } from "../../platform";
import { useUi } from "../../app";
import { useVpn } from "../../tunnel/session";
import { ConnectedToast } from "./ConnectedToast";
import { HomeScreen } from "./HomeScreen";
import { LiveConnections } from "./LiveConnections";

const node = (id: string, name: string, cc: string) => ({
  id,
  name,
  address: id.split(":")[0]!,
  port: 443,
  protocol: "VLESS Reality",
  security: "reality",
  cc,
  flag: "",
});

/**
 * Snapshot of the store taken at load, before a test has patched it. setState merges, so without
 * spreading this back a field set by one test, such as killswitchHeld or elapsed, would leak into
 * the next.
 */
const initial = useVpn.getState();
let connect: ReturnType<typeof vi.fn<() => Promise<void>>>;
let disconnect: ReturnType<typeof vi.fn<() => Promise<void>>>;

beforeEach(() => {
  setShellForTests({ desktop: false, phone: false });
  // New mocks for each test, so the call counts start from zero.
  connect = vi.fn<() => Promise<void>>(async () => {});
  disconnect = vi.fn<() => Promise<void>>(async () => {});
  // The locale is pinned because the assertions compare Russian text; modal and tab are reset
  // because tests read them back.
  useUi.setState({ locale: "ru", modal: null, tab: "home" });
  // The snapshot goes first so that the fields after it win. They form the baseline the tests
  // patch: online, tunnel off, an active and loaded subscription, one server. The mocks replace
  // the store's own connect and disconnect.
  useVpn.setState({
    ...initial,
    conn: "off",
    offline: false,
    sub: "active",
    subLoaded: true,
    nodes: [node("203.0.113.5:443", "Амстердам", "NL")],
    activeNodeId: "203.0.113.5:443",
    ping: null,
    traffic: [],
    sessDownMB: 0,
    sessUpMB: 0,
    connErr: null,
    connErrDetail: null,
    connect,
    disconnect,
  });
});

// Unmounting comes first, so the effects' own cleanup still runs with the shell and transport the
// test installed.
afterEach(() => {
  cleanup();
  setShellForTests(null);
  installDesktopTransport(null);
});

/**
 * Found by its data-tour mark and not by its name: in the off state the stage has a second button
 * with the same "connect" label, and a lookup by name would match both.
 */
const bigButton = () => document.querySelector<HTMLButtonElement>("[data-tour='connect']")!;

describe("HomeScreen main action", () => {
  // Each of the first three rows breaks one condition of the baseline; the empty patch is the
  // baseline itself. Null in the last column means that no modal was opened.
  it.each([
    [{ offline: true }, 0, null],
    [{ subLoaded: false }, 0, null],
    [{ sub: "expired" as const }, 0, "paywall"],
    [{}, 1, null],
  ])("with %o the connect button connects %s times and opens %s", (patch, calls, modal) => {
    useVpn.setState(patch);
    render(<HomeScreen />);
    fireEvent.click(bigButton());
    expect(connect).toHaveBeenCalledTimes(calls);
    expect(useUi.getState().modal).toBe(modal);
  });

  it("disconnects while on, and labels the button accordingly", () => {
    useVpn.setState({ conn: "on" });
    render(<HomeScreen />);
    // The label and the pressed state have different sources: Stage picks the label from
    // isActiveConn, while ConnectButton sets aria-pressed from conn being "on".
    expect(bigButton().getAttribute("aria-label")).toBe("Отключить");
    expect(bigButton().getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(bigButton());
    expect(disconnect).toHaveBeenCalledTimes(1);
  });

  it("retries in error even without a usable subscription and shows the reason", () => {
    useVpn.setState({
      conn: "error",
      sub: "expired",
      connErr: "tun_adapter",
      connErrDetail: "[engine] denied",
    });
    render(<HomeScreen />);
    expect(screen.getByRole("heading", { name: "Ошибка" })).toBeTruthy();
    expect(screen.getByTestId("status-line").textContent).toBe(
      "Windows не создала VPN-адаптер — закройте другие VPN или перезагрузите Windows и повторите",
    );
    // Retry calls the store's connect directly instead of going through mainAction, which is why
    // the expired subscription does not lead to the paywall here.
    fireEvent.click(screen.getByRole("button", { name: "Повторить" }));
    expect(connect).toHaveBeenCalledTimes(1);
    // The raw detail is rendered only once the box is opened, so this click has to come before the
    // lookup.
    fireEvent.click(screen.getByRole("button", { name: "Подробности" }));
    expect(screen.getByText("[engine] denied")).toBeTruthy();
  });
});

describe("HomeScreen banners and figures", () => {
  it("shows the gate only once the subscription is loaded, and the grace banner with a working connect", () => {
    useVpn.setState({ sub: "none", subLoaded: false });
    const view = render(<HomeScreen />);
    expect(screen.queryByText("Оформите подписку или пробную неделю, чтобы подключиться.")).toBeNull();
    // The screen is already mounted, so the change needs act for the new render to be in place
    // before the next lookup.
    act(() => useVpn.setState({ subLoaded: true }));
    expect(screen.getByText("Оформите подписку или пробную неделю, чтобы подключиться.")).toBeTruthy();
    // Without this the second render would leave two screens in the document, and bigButton would
    // pick the button of the first.
    view.unmount();
    useVpn.setState({ sub: "grace" });
    render(<HomeScreen />);
    expect(screen.getByText("Оплата не прошла")).toBeTruthy();
    expect(screen.queryByText("Нужна подписка")).toBeNull();
    fireEvent.click(bigButton());
    expect(connect).toHaveBeenCalledTimes(1);
  });

  it.each([
    // conn, kill switch holds, banner shown
    ["error", true, true],
    ["reconnecting", true, true],
    ["on", true, false],
    ["error", false, false],
  ] as const)(
    "in %s with the kill switch holding: %s, the lockdown banner shows: %s",
    (conn, held, shown) => {
      useVpn.setState({ conn, killswitchHeld: held });
      render(<HomeScreen />);
      const banner = screen.queryByRole("alert", { name: "Интернет заблокирован" });
      expect(banner !== null).toBe(shown);
      // Rows that expect no banner end here; the others go on to check that its button releases
      // the block through disconnect.
      if (!banner) return;
      fireEvent.click(within(banner).getByRole("button", { name: "Снять блокировку" }));
      expect(disconnect).toHaveBeenCalledTimes(1);
    },
  );

  // A ping of 0 is a real measurement and must not be taken for a missing one, which is null and
  // reads as a dash.
  it.each([
    [0, "<1 ms", "success"],
    [150, "150 ms", "error"],
  ])("ping %s reads %s in the %s tone", (ping, text, tone) => {
    useVpn.setState({ ping });
    render(<HomeScreen />);
    const tile = screen.getByText(text);
    // The tone is looked up inside the class name, so this relies on toneClass keeping the tone's
    // name in the class it returns.
    expect(tile.className).toContain(tone);
  });

  it("sums the session totals in the traffic card, whose details link opens the statistics", () => {
    // 1536 MB / 1024 = 1.50 GB. With nothing sent, the sum equals the download figure, and the
    // zero stays in MB.
    useVpn.setState({ sessDownMB: 1536, sessUpMB: 0 });
    render(<HomeScreen />);
    const card = screen.getByRole("region", { name: "Трафик" });
    expect(card.textContent).toContain("За сессию: 1.50 GB");
    expect(card.textContent).toContain("↓ 1.50 GB · ↑ 0 MB");
    fireEvent.click(within(card).getByRole("button", { name: "Подробнее" }));
    expect(useUi.getState().tab).toBe("stats");
  });

  it("shows the session time while protected and the rates of the latest sample", () => {
    // 3605 s is 1 h, 0 min and 5 s, hence "1:00:05"; the rate 12.34 is cut to one decimal, "12.3
    // Mbps".
    useVpn.setState({ conn: "on", elapsed: 3605, traffic: [{ d: 12.34, u: 0.5 }] });
    render(<HomeScreen />);
    expect(screen.getByRole("heading", { name: "Защищено" })).toBeTruthy();
    expect(screen.getByTestId("status-line").textContent).toBe("1:00:05");
    expect(screen.getByText("12.3 Mbps")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Проверить соединение" })).toBeTruthy();
  });
});

describe("ConnectedToast", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("appears when the tunnel comes up, hides after 4.2 s, and at once when it drops", () => {
    // Starts in a state other than "on", because the toast only remembers the first state it sees
    // and reacts to later changes.
    useVpn.setState({ conn: "connecting" });
    render(<ConnectedToast />);
    expect(screen.queryByText("Защита включена")).toBeNull();
    act(() => useVpn.setState({ conn: "on" }));
    expect(screen.getByText("Защита включена")).toBeTruthy();
    // 4199 ms plus the 1 ms below make exactly TOAST_MS, 4200, which pins the moment from both
    // sides.
    act(() => vi.advanceTimersByTime(4199));
    expect(screen.getByText("Защита включена")).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText("Защита включена")).toBeNull();
    // Drop and return get an act each, so the component renders in between. Batched into one, it
    // would see "on" both times and show nothing.
    act(() => useVpn.setState({ conn: "reconnecting" }));
    act(() => useVpn.setState({ conn: "on" }));
    expect(screen.getByText("Защита включена")).toBeTruthy();
    act(() => useVpn.setState({ conn: "error" }));
    expect(screen.queryByText("Защита включена")).toBeNull();
  });

  it("does not count the first observed state as a change", () => {
    useVpn.setState({ conn: "on" });
    render(<ConnectedToast />);
    expect(screen.queryByText("Защита включена")).toBeNull();
  });
});

describe("LiveConnections", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("polls the engine every 2.5 s while on, keeps the list on a failed poll, and empties it when the tunnel goes", async () => {
    const answers: (() => Promise<unknown>)[] = [];
    let asked = 0;
    const transport: DesktopTransport = {
      invoke: async (command) => {
        // Only the connection list is counted and answered from the queue; other commands get
        // null, so they cannot shift the count.
        if (command !== "tun_connections") return null;
        asked += 1;
        // Answers are used up in order, one per poll, and an empty queue gives an empty list.
        const next = answers.shift();
        return next ? next() : [];
      },
      listen: async () => () => {},
      publish: async () => {},
      label: () => "main",
    };
    installDesktopTransport(transport);
    setShellForTests({ desktop: true, phone: false });
    // Eight entries, two more than the six rows expected below; even indexes go through the proxy,
    // odd ones directly.
    const many = Array.from({ length: 8 }, (_, i) => ({
      host: `site${i}.com`,
      outbound: i % 2 ? "direct" : "proxy",
    }));
    answers.push(async () => many);
    answers.push(async () => {
      throw new Error("engine busy");
    });
    answers.push(async () => [{ host: "ya.ru", outbound: "direct" }]);

    useVpn.setState({ conn: "connecting" });
    render(<LiveConnections />);
    expect(screen.queryByText("Идёт сейчас")).toBeNull();
    expect(asked).toBe(0);

    // The async act lets the answer's promise settle. The first poll goes out at once, without
    // waiting for the first 2.5 s.
    await act(async () => useVpn.setState({ conn: "on" }));
    expect(asked).toBe(1);
    const rows = () => screen.getAllByRole("listitem").map((li) => li.textContent);
    expect(rows()).toHaveLength(6);
    expect(rows()[0]).toBe("site0.comчерез VPN");
    expect(rows()[1]).toBe("site1.comнапрямую");

    await act(async () => vi.advanceTimersByTime(2500));
    expect(asked).toBe(2);
    expect(rows()).toHaveLength(6);
    await act(async () => vi.advanceTimersByTime(2500));
    expect(rows()).toEqual(["ya.ruнапрямую"]);

    await act(async () => useVpn.setState({ conn: "reconnecting" }));
    expect(screen.queryByText("Идёт сейчас")).toBeNull();
    // 10 s would be four more polls; the count staying at 3 shows that polling has stopped.
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(asked).toBe(3);
    // Back on: the old list is gone until the engine answers again.
    answers.push(() => new Promise(() => {}));
    // The queued answer never settles, so what is shown now cannot come from the engine.
    await act(async () => useVpn.setState({ conn: "on" }));
    expect(screen.getByText("Пока нет активных соединений")).toBeTruthy();
  });
});
