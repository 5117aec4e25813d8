// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setShellForTests } from "../../platform";
import { useUi } from "../../shell";
import { useVpn } from "../../tunnel/session";
import { LocationsScreen } from "./LocationsScreen";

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

const initial = useVpn.getState();
let loadNodes: ReturnType<typeof vi.fn<() => Promise<void>>>;
let setActiveNode: ReturnType<typeof vi.fn<(id: string | null) => void>>;

beforeEach(() => {
  setShellForTests({ desktop: false, phone: false });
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

afterEach(() => {
  cleanup();
  setShellForTests(null);
});

describe("LocationsScreen", () => {
  it("lists the nodes in order with the active one pressed, and selects on press", () => {
    render(<LocationsScreen />);
    expect(screen.getByText("2 доступно")).toBeTruthy();
    const cards = screen.getAllByRole("button", { pressed: true });
    expect(cards.some((c) => c.textContent?.includes("Сан-Паулу"))).toBe(true);
    fireEvent.click(screen.getAllByRole("button", { name: /Амстердам/ }).at(-1)!);
    expect(setActiveNode).toHaveBeenCalledWith("a:443");
    // Without a native side nothing is measured: the figures read "—" and "No response".
    expect(screen.getAllByText("Нет ответа").length).toBeGreaterThan(0);
  });

  it("shows the loading body while the subscription is unknown, even with cached nodes", () => {
    useVpn.setState({ subLoaded: false });
    render(<LocationsScreen />);
    expect(screen.getByTestId("locations-loading").getAttribute("aria-busy")).toBe("true");
    expect(screen.queryByText("Амстердам")).toBeNull();
  });

  it("offers a disabled retry offline and a working one after a failed load", () => {
    useVpn.setState({ nodes: [], offline: true, nodesLoadState: "error", nodesError: "HTTP 502" });
    const view = render(<LocationsScreen />);
    expect(screen.getByText("Нет подключения к сети")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Повторить" }) as HTMLButtonElement).disabled).toBe(true);
    view.unmount();
    useVpn.setState({ offline: false });
    render(<LocationsScreen />);
    expect(screen.getByText("Не удалось загрузить локации")).toBeTruthy();
    expect(screen.getByText("HTTP 502")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Повторить" }));
    expect(loadNodes).toHaveBeenCalledTimes(1);
  });

  it("loads the nodes by itself once the subscription is known and entitled", () => {
    useVpn.setState({ nodes: [], nodesLoadState: "idle" });
    render(<LocationsScreen />);
    expect(loadNodes).toHaveBeenCalledTimes(1);
  });

  it("shows the empty body without an entitled subscription", () => {
    useVpn.setState({ nodes: [], nodesLoadState: "idle", sub: "none" });
    render(<LocationsScreen />);
    expect(screen.getByText("Нет доступных локаций")).toBeTruthy();
    expect(loadNodes).not.toHaveBeenCalled();
  });
});
