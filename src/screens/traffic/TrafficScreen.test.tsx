// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetNativeSideForTests, useNativeSide, useUi } from "../../app";
import { overrideClientConfig } from "../../backend";
import { setShellForTests } from "../../platform";
import { useVpn } from "../../tunnel/session";
import { TrafficScreen } from "./TrafficScreen";

/**
 * Taken when the module loads, before a test has touched the store. Each setup spreads it back in,
 * which also clears fields that a single test sets, such as `ping` or `customDomains`; `setState`
 * merges, so they would otherwise carry over.
 */
const initial = useVpn.getState();
const node = {
  id: "a:443",
  name: "Амстердам",
  address: "a",
  port: 443,
  protocol: "VLESS",
  security: "tls",
  cc: "NL",
  flag: "",
};

beforeEach(() => {
  // A real tunnel: the desktop host drives the real engine, and a backend is configured.
  setShellForTests({ desktop: true, phone: false });
  overrideClientConfig({
    supabaseUrl: "http://127.0.0.1:9",
    supabaseAnonKey: "k",
    apiBase: "http://127.0.0.1:9/f",
  });
  // The engine must be something other than "simulated" here, or the figures would appear under
  // their demo label and the badge would show.
  useNativeSide.setState({ engine: { kind: "sing-box", version: "1.13.2" } });
  useUi.setState({ locale: "ru" });
  // The numbers are picked to show rounding and unit changes: 1500 + 30 = 1530 MB, and 1530 / 1024
  // gives 1.49 GB. The second enabled code is absent from the catalogue, so the headline counts
  // two services while the routing card lists one.
  useVpn.setState({
    ...initial,
    conn: "on",
    offline: false,
    subLoaded: true,
    nodes: [node],
    activeNodeId: node.id,
    mode: "selected",
    categories: [
      {
        code: "video",
        name: "Video",
        presets: [
          { code: "youtube", name: "YouTube" },
          { code: "twitch", name: "Twitch" },
        ],
      },
    ],
    enabledPresets: ["youtube", "not-in-catalog"],
    elapsed: 59,
    traffic: [
      { d: 12.6, u: 1 },
      { d: 3.04, u: 0.66 },
    ],
    sessDownMB: 1500,
    sessUpMB: 30,
  });
});

// Unmounting comes first, so the resets below do not redraw a screen that is still mounted. The
// shell, the client config and the native side live outside React and would otherwise reach the
// next test.
afterEach(() => {
  cleanup();
  setShellForTests(null);
  overrideClientConfig(null);
  resetNativeSideForTests();
});

/**
 * Finds a tile by the label that names its group. The lookup throws on no match and on several, so
 * each use also proves there is exactly one such tile. The text includes the label as well as the
 * value, hence `toContain` in the tests.
 */
const figure = (name: string) => screen.getByRole("group", { name }).textContent;

describe("TrafficScreen", () => {
  // The legend shows the newest sample with one decimal (3.04 as 3.0, 0.66 as 0.7), while the peak
  // tile takes the highest download, 12.6, rounded to 13. Of the two catalogue services one is
  // enabled, which gives 1 through the VPN and 1 direct.
  it("shows the session, the tiles, the legend and the selected services while protected", () => {
    render(<TrafficScreen />);
    expect(screen.getByText("В реальном времени")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "2 сервиса защищены" })).toBeTruthy();
    expect(screen.getByText("Выборочный · Защищено")).toBeTruthy();
    expect(figure("Зашифрованный трафик")).toContain("1.49 GB");
    expect(figure("Время сессии")).toContain("00:59");
    expect(figure("Скачано за сессию")).toContain("1.46 GB");
    expect(figure("Отдано за сессию")).toContain("30 MB");
    expect(figure("Пиковая скорость")).toContain("13 Mbps");
    expect(screen.getByText("3.0 Mbps")).toBeTruthy();
    expect(screen.getByText("0.7 Mbps")).toBeTruthy();
    expect(screen.queryByText("Подключитесь, чтобы увидеть статистику")).toBeNull();
    expect(figure("Через VPN")).toContain("1");
    expect(figure("Напрямую")).toContain("1");
    const chips = within(screen.getByRole("list")).getAllByRole("listitem");
    expect(chips.map((c) => c.getAttribute("title"))).toEqual(["YouTube"]);
  });

  it("follows the store: the uptime moves with the tick, a drop turns the live view off", () => {
    render(<TrafficScreen />);
    act(() => useVpn.setState({ elapsed: 60 }));
    expect(figure("Время сессии")).toContain("01:00");
    act(() => useVpn.setState({ conn: "reconnecting" }));
    expect(screen.queryByText("В реальном времени")).toBeNull();
    expect(screen.getByRole("heading", { name: "Переподключение" })).toBeTruthy();
    // Both legend values drop to zero although the store still holds the 3.04 and 0.66 sample: the
    // phase decides what is shown, not the data.
    expect(screen.getAllByText("0.0 Mbps")).toHaveLength(2);
    expect(screen.getByText("Подключитесь, чтобы увидеть статистику")).toBeTruthy();
    // The totals stay as the store holds them.
    expect(figure("Зашифрованный трафик")).toContain("1.49 GB");
  });

  // The cases carry functions because the table is built before `beforeEach` runs. Changing the
  // stores right there would be overwritten by the setup.
  it.each([
    [
      "the host's simulated engine",
      () => useNativeSide.setState({ engine: { kind: "simulated", version: null } }),
    ],
    ["no native side at all", () => setShellForTests({ desktop: false, phone: false })],
  ])("with %s, the session says plainly it is a demo", (_what, arrange) => {
    arrange();
    render(<TrafficScreen />);
    expect(screen.getByTestId("demo-badge").textContent).toBe("Демо");
    expect(screen.queryByRole("group", { name: "Зашифрованный трафик" })).toBeNull();
    expect(figure("Трафик демо-режима (не шифруется)")).toContain("1.49 GB");
  });

  it("with the real engine, no demo badge", () => {
    render(<TrafficScreen />);
    expect(screen.queryByTestId("demo-badge")).toBeNull();
  });

  it("has one routing line in full mode and names no services when none is selected", () => {
    useVpn.setState({ mode: "full" });
    const { unmount } = render(<TrafficScreen />);
    expect(screen.getByText("Весь трафик идёт через VPN")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Весь трафик защищён" })).toBeTruthy();
    // A first screen left mounted would follow the store too, and the lookup below would then find
    // its text twice and throw.
    unmount();
    useVpn.setState({ mode: "selected", enabledPresets: [] });
    render(<TrafficScreen />);
    expect(screen.getByText("Ни один сервис не выбран")).toBeTruthy();
  });
});

// `ChartCard` reads `d` and `u` from the latest sample without a check, so an empty list must
// still yield an object with both. The peak of no samples shows as a whole 0, the legend as 0.0.
it("draws with no samples at all", () => {
  useVpn.setState({ conn: "off", traffic: [] });
  render(<TrafficScreen />);
  expect(screen.getAllByText("0.0 Mbps")).toHaveLength(2);
  expect(figure("Пиковая скорость")).toContain("0 Mbps");
});

// The profiler reports each commit inside it, so the count covers all cards together. New node
// objects and an equal `elapsed` must not cause a commit, which guards against a selector that
// takes more of the store than its card shows.
it("redraws once for each change of what it shows, and not for the rest of the store", () => {
  let commits = 0;
  render(
    <Profiler id="stats" onRender={() => void (commits += 1)}>
      <TrafficScreen />
    </Profiler>,
  );
  // The counter is cleared first to leave out the mount and earlier steps, and `act` flushes the
  // resulting renders before the count is returned.
  const after = (change: () => void) => {
    commits = 0;
    act(change);
    return commits;
  };
  // A tick without a counter reading moves the uptime; one with a reading adds a sample.
  expect(after(() => useVpn.setState({ elapsed: 60 }))).toBe(1);
  // The update touches several cards at once, through the totals and the new sample, yet must end
  // in a single commit. The added sample of 4 leaves the peak at 12.6.
  expect(
    after(() =>
      useVpn.setState((s) => ({
        traffic: [...s.traffic, { d: 4, u: 1 }],
        sessDownMB: s.sessDownMB + 1,
        sessUpMB: s.sessUpMB + 0.1,
      })),
    ),
  ).toBe(1);
  // Fields the screen does not show, and the same uptime written again, redraw nothing.
  expect(
    after(() =>
      useVpn.setState((s) => ({
        ping: 42,
        applying: true,
        customDomains: ["example.org"],
        nodes: s.nodes.map((n) => ({ ...n })),
        elapsed: s.elapsed,
      })),
    ),
  ).toBe(0);
});
