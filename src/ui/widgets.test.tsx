// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { drawnFlags } from "./flags";
import { FlagBadge } from "./FlagBadge";
import { SkeletonCards } from "./SkeletonCards";
import { ToggleSwitch } from "./ToggleSwitch";
import { chartDescription, TrafficChartView } from "./TrafficChartView";

afterEach(cleanup);

const labels = {
  traffic: "Трафик",
  down: "Загрузка",
  up: "Отдача",
  peak: "Пик",
  twoMinutesAgo: "−2 мин",
  oneMinuteAgo: "−1 мин",
  now: "Сейчас",
};

describe("FlagBadge", () => {
  it("draws the 28 flags and sizes the height to two thirds", () => {
    expect(Object.keys(drawnFlags).sort()).toEqual(
      "AE AM AT BE CA CH CZ DE EE ES FI FR GB GE IE IT JP KZ LT LV NL NO PL RU SE SG TR US".split(" "),
    );
    const { container } = render(<FlagBadge cc="nl" size={30} />);
    const svg = container.querySelector("svg[data-flag='NL']");
    expect(svg?.getAttribute("width")).toBe("30");
    expect(svg?.getAttribute("height")).toBe("20");
  });

  it("shows the letters of an undrawn code and a globe without a code", () => {
    const letters = render(<FlagBadge cc="BR" size={29} />).container.querySelector("[data-flag-letters]");
    expect(letters?.textContent).toBe("BR");
    expect((letters as HTMLElement).style.fontSize).toBe("12px");
    const globe = render(<FlagBadge cc="" size={22} />).container.querySelector("[data-flag-globe] svg");
    expect(globe?.getAttribute("width")).toBe("14");
  });
});

describe("TrafficChartView", () => {
  it("describes the latest sample and the peak for assistive technology", () => {
    const traffic = [
      { d: 12.34, u: 1 },
      { d: 3, u: 0.45 },
    ];
    expect(chartDescription(traffic, labels)).toBe(
      "Трафик. Загрузка: 3.0 Mbps. Отдача: 0.5 Mbps. Пик: 12.3 Mbps.",
    );
    const { getByRole } = render(<TrafficChartView traffic={traffic} labels={labels} />);
    expect(getByRole("img").getAttribute("aria-label")).toBe(chartDescription(traffic, labels));
  });

  it("draws the grid, the dashed upload series, markers only when active and axes only when detailed", () => {
    const { container, rerender } = render(<TrafficChartView traffic={[]} labels={labels} lines={2} />);
    expect(container.querySelectorAll("line")).toHaveLength(3 + 5 + 1);
    expect(container.querySelector("[data-series='up']")?.getAttribute("stroke-dasharray")).toBe("7 5");
    expect(container.textContent).toBe("");
    rerender(<TrafficChartView traffic={[{ d: 4, u: 1 }]} labels={labels} detailed active />);
    expect(container.textContent).toContain("5.0");
    expect(container.textContent).toContain("2.5");
    expect(container.textContent).toContain("−2 мин");
    expect(container.querySelectorAll("[class*='marker']")).toHaveLength(2);
  });
});

describe("SkeletonCards", () => {
  it("renders the requested placeholders hidden from assistive technology", () => {
    const { container } = render(<SkeletonCards rows={6} />);
    const grid = container.firstElementChild!;
    expect(grid.getAttribute("aria-hidden")).toBe("true");
    expect(grid.children).toHaveLength(6);
  });
});

describe("ToggleSwitch", () => {
  it("is a switch named by its label that reports its state and asks for the change", () => {
    const presses: string[] = [];
    const { getByRole, rerender } = render(
      <ToggleSwitch on={false} label="YouTube" onPress={() => presses.push("press")} />,
    );
    const toggle = getByRole("switch", { name: "YouTube" });
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    fireEvent.click(toggle);
    // Stateless: the caller changes the state.
    expect(presses).toEqual(["press"]);
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    rerender(<ToggleSwitch on label="YouTube" onPress={() => presses.push("press")} />);
    expect(getByRole("switch", { name: "YouTube" }).getAttribute("aria-checked")).toBe("true");
  });

  it("ignores presses while disabled", () => {
    const presses: string[] = [];
    const { getByRole } = render(
      <ToggleSwitch on label="Kill switch" disabled onPress={() => presses.push("x")} />,
    );
    fireEvent.click(getByRole("switch", { name: "Kill switch" }));
    expect(presses).toEqual([]);
  });
});
