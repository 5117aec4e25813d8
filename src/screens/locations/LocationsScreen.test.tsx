// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  installDesktopTransport,
  installStorage,
  memoryStorage,
  setShellForTests,
  type DesktopTransport,
} from "../../platform";
import { resetLatencyForTests } from "../../tunnel/session/latency";
import { useUi } from "../../app";
import { useVpn } from "../../tunnel/session";
import { LocationsScreen } from "./LocationsScreen";

/**
 * The address is the part of the id before the colon, so "a:443" is probed as host "a"; the probe
 * tests tell nodes apart by that.
 */
const node = (id: string, name: string, cc: string) => ({
  id,
  name,
  address: id.split(":")[0]!,
  port: 443,
  protocol: "VLESS",
  security: "tls",
  cc,
  flag: "",
});

/**
 * Taken once, before any test has changed the store. Spreading it in beforeEach puts back the
 * fields a former test set, which setState alone would not do because it merges.
 */
const initial = useVpn.getState();
let loadNodes: ReturnType<typeof vi.fn<() => Promise<void>>>;
let setActiveNode: ReturnType<typeof vi.fn<(id: string | null) => void>>;

beforeEach(() => {
  setShellForTests({ desktop: false, phone: false });
  // Fresh mocks for each test, so the call counts start at zero. They replace the store's own
  // actions, and the screen reaches them because it looks the actions up through getState() at the
  // time of the call.
  loadNodes = vi.fn<() => Promise<void>>(async () => {});
  setActiveNode = vi.fn<(id: string | null) => void>();
  useUi.setState({ locale: "ru" });
  useVpn.setState({
    ...initial,
    conn: "off",
    offline: false,
    sub: "active",
    subLoaded: true,
    nodes: [node("a:443", "Амстердам", "NL"), node("b:443", "Сан-Паулу", "BR")],
    nodesLoadState: "ready",
    nodesError: null,
    activeNodeId: "b:443",
    loadNodes,
    setActiveNode,
  });
});

/**
 * The viewport setter belongs to happy-dom's window and is absent from the DOM's Window type,
 * hence the cast.
 */
const setViewport = (width: number) =>
  (
    window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }
  ).happyDOM.setViewport({
    width,
    height: 768,
  });

// The width, the shell, the transport and the latency figures live outside the rendered tree, so
// cleanup() does not reset them and each is put back by hand.
afterEach(() => {
  cleanup();
  setViewport(1024);
  setShellForTests(null);
  installDesktopTransport(null);
  resetLatencyForTests();
});

describe("LocationsScreen", () => {
  it("lists the nodes in order with the active one pressed, and selects on press", () => {
    render(<LocationsScreen />);
    expect(screen.getByText("2 доступно")).toBeTruthy();
    const cards = screen.getAllByRole("button", { pressed: true });
    expect(cards.some((c) => c.textContent?.includes("Сан-Паулу"))).toBe(true);
    // The recommendation can carry the same name and stands before the grid, so the last match is
    // the node's card in the list.
    fireEvent.click(screen.getAllByRole("button", { name: /Амстердам/ }).at(-1)!);
    expect(setActiveNode).toHaveBeenCalledWith("a:443");
    // Without a native side nothing is measured: the figures read "—" and "No response".
    expect(screen.getAllByText("Нет ответа").length).toBeGreaterThan(0);
  });

  it("shows the loading body while the subscription is unknown, even with cached nodes", () => {
    // The two nodes from beforeEach stay in the store, so this shows that an unknown subscription
    // outranks a list that is already there.
    useVpn.setState({ subLoaded: false });
    render(<LocationsScreen />);
    expect(screen.getByTestId("locations-loading").getAttribute("aria-busy")).toBe("true");
    expect(screen.queryByText("Амстердам")).toBeNull();
  });

  it.each([1200, 400])("shows a large placeholder block above six placeholder cards at %i px", (width) => {
    setViewport(width);
    useVpn.setState({ nodes: [], nodesLoadState: "loading" });
    render(<LocationsScreen />);
    const body = screen.getByTestId("locations-loading");
    const block = body.firstElementChild as HTMLElement;
    // The block is 84 or 118 pixels high depending on the layout, so both widths pass the bound of
    // 40.
    expect(parseInt(block.style.height, 10)).toBeGreaterThan(40);
    expect(body.querySelectorAll("[data-skeleton] > *")).toHaveLength(6);
  });

  // Offline outranks the stored error: with both set, the screen speaks of the network and not of
  // "HTTP 502". The same error shows once offline is cleared.
  it("offers a disabled retry offline and a working one after a failed load", () => {
    useVpn.setState({ nodes: [], offline: true, nodesLoadState: "error", nodesError: "HTTP 502" });
    const view = render(<LocationsScreen />);
    expect(screen.getByText("Нет подключения к сети")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Повторить" }) as HTMLButtonElement).disabled).toBe(true);
    // Without the unmount, the second render would leave two retry buttons in the document and
    // getByRole would throw.
    view.unmount();
    useVpn.setState({ offline: false });
    render(<LocationsScreen />);
    expect(screen.getByText("Не удалось загрузить локации")).toBeTruthy();
    expect(screen.getByText("HTTP 502")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Повторить" }));
    // The one call comes from the click: in the "error" state the screen does not load by itself.
    expect(loadNodes).toHaveBeenCalledTimes(1);
  });

  // The subscription is active and loaded from beforeEach, so an empty list in the "idle" state is
  // all that is needed to start the load.
  it("loads the nodes by itself once the subscription is known and entitled", () => {
    useVpn.setState({ nodes: [], nodesLoadState: "idle" });
    render(<LocationsScreen />);
    expect(loadNodes).toHaveBeenCalledTimes(1);
  });

  it("shows the empty body without an entitled subscription", () => {
    // The load state stays "idle" here as well, so the missing entitlement alone is what holds the
    // load back and turns the body from loading to empty.
    useVpn.setState({ nodes: [], nodesLoadState: "idle", sub: "none" });
    render(<LocationsScreen />);
    expect(screen.getByText("Нет доступных локаций")).toBeTruthy();
    expect(loadNodes).not.toHaveBeenCalled();
  });
});

describe("LocationsScreen latency measurement", () => {
  /** A desktop bridge whose TCP probes answer when the test says so. */
  function desktopProbes() {
    // Probes are kept in the order they were started, each with its own way to answer or fail, so
    // a test can finish them in any order.
    const waiting: { host: string; answer: (ms: number) => void; fail: () => void }[] = [];
    const transport: DesktopTransport = {
      invoke: (command, args) => {
        // Commands other than the probe resolve to null at once, so they never hang a test or
        // appear among the probes.
        if (command !== "tcp_ping") return Promise.resolve(null);
        return new Promise((resolve, reject) => {
          const host = (args as { host: string }).host;
          waiting.push({ host, answer: resolve, fail: () => reject(new Error("timeout")) });
        });
      },
      listen: async () => () => {},
      publish: async () => {},
      label: () => "main",
    };
    // Storage and figures are emptied before the screen renders, as it fills its cards from the
    // latency cache on mount. The shell has to be set before that too, because the screen asks for
    // it only on its first render.
    installStorage(memoryStorage());
    resetLatencyForTests();
    installDesktopTransport(transport);
    setShellForTests({ desktop: true, phone: false });
    return waiting;
  }
  // An empty async act lets the pending promise callbacks run and React apply the state they set;
  // without it the cards would still show the text from before the answer.
  const settle = () => act(async () => {});
  const card = (name: string) =>
    screen.getAllByRole("button", { name: new RegExp(name) }).at(-1)!.textContent ?? "";

  it("shows results as they arrive, recommends the fastest, and probes nothing while connected", async () => {
    const probes = desktopProbes();
    render(<LocationsScreen />);
    // Both probes are out before either has answered, so one slow server does not hold up the
    // other.
    expect(probes.map((p) => p.host)).toEqual(["a", "b"]);
    expect(card("Амстердам")).toContain("Измеряем…");
    expect(card("Амстердам")).toContain("…");

    // The second probe answers first, which shows that a result reaches its own card while the
    // rest are still being measured.
    probes[1]!.answer(42);
    await settle();
    expect(card("Сан-Паулу")).toContain("42 ms");
    expect(card("Сан-Паулу")).toContain("Отличное соединение");
    expect(card("Амстердам")).toContain("Измеряем…");
    // A failed probe ends the measuring text for its node and leaves it without a figure, so the
    // recommendation goes to the one node that has a number.
    probes[0]!.fail();
    await settle();
    expect(card("Амстердам")).toContain("Нет ответа");
    expect(card("Амстердам")).toContain("—");
    expect(screen.getByText("Рекомендуем").closest("button")?.textContent).toContain("Сан-Паулу");

    // Connected: the cached figures stay, a node never measured reads "No response", no probe runs.
    act(() =>
      useVpn.setState({
        conn: "on",
        nodes: [...useVpn.getState().nodes, node("c:443", "Токио", "JP")],
      }),
    );
    await settle();
    // Still the two probes from before the connection, although the list has grown by one node.
    expect(probes).toHaveLength(2);
    expect(card("Сан-Паулу")).toContain("42 ms");
    expect(card("Токио")).toContain("Нет ответа");

    // After the disconnection the measurement runs again over the current list.
    act(() => useVpn.setState({ conn: "off" }));
    // The first two entries belong to the run before the connection. The new run probes "a" and
    // "b" again although they were probed before, and "c" for the first time.
    expect(probes.slice(2).map((p) => p.host)).toEqual(["a", "b", "c"]);
  });

  it("a restarted measurement takes the answers in flight for the nodes it still lists, and measures new ones after", async () => {
    const probes = desktopProbes();
    render(<LocationsScreen />);
    // splice(0) empties the array in place and hands over its entries. The transport goes on
    // pushing into the same array, so from here probes holds only what was started later.
    const first = probes.splice(0);
    // The list changes while the first run is still out: Amsterdam stays, Tokyo is new.
    act(() => useVpn.setState({ nodes: [node("a:443", "Амстердам", "NL"), node("c:443", "Токио", "JP")] }));
    // The restarted run does not start "c" while the probes of the first are out, nor does it send
    // a second probe for "a".
    expect(probes).toHaveLength(0);
    first[0]!.answer(250);
    first[1]!.answer(60);
    await settle();
    // The same server measured once is one answer for both: no card waits for a later run.
    expect(card("Амстердам")).toContain("250 ms");
    expect(screen.queryByText(/Сан-Паулу/)).toBeNull();
    // Only "c" is probed after the first answers land: "a" took its 250 ms from the probe already
    // in flight, and "b" is no longer listed.
    expect(probes.map((p) => p.host)).toEqual(["c"]);
    probes[0]!.answer(30);
    await settle();
    expect(card("Токио")).toContain("30 ms");
  });
});
