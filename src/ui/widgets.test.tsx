// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { drawnFlags } from "./flags";
import { FlagBadge } from "./FlagBadge";
import { ScreenPage } from "./ScreenPage";
import { SelectableCard } from "./SelectableCard";
import { SkeletonCards } from "./SkeletonCards";
import { EmptyBlock, FailureBlock, LoadingBlock } from "./StateBlocks";
import { TextField } from "./TextField";
import { ToggleSwitch } from "./ToggleSwitch";
import { chartDescription, TrafficChartView } from "./TrafficChartView";

// `screen` searches the whole document body, so a tree left mounted by one test would give the
// next one duplicate matches.
afterEach(cleanup);

/**
 * The chart takes its wording from the caller; the tests below look for these strings in its
 * description and on its time axis.
 */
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
    // Sorting makes the order of declaration irrelevant, but the expected list must itself stay
    // alphabetical when a flag is added.
    expect(Object.keys(drawnFlags).sort()).toEqual(
      "AE AM AT BE CA CH CZ DE EE ES FI FR GB GE IE IT JP KZ LT LV NL NO PL RU SE SG TR US".split(" "),
    );
    // The code goes in as lower case and is looked up below as `NL`, so the badge has to normalise
    // it. A width of 30 gives a height of 30 × 2/3 = 20.
    const { container } = render(<FlagBadge cc="nl" size={30} />);
    const svg = container.querySelector("svg[data-flag='NL']");
    expect(svg?.getAttribute("width")).toBe("30");
    expect(svg?.getAttribute("height")).toBe("20");
  });

  it("shows the letters of an undrawn code and a globe without a code", () => {
    // Each render gets a container of its own, so the badges can share the document without one
    // query finding the other's markup.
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
    // The current figures come from the last sample: 3 reads 3.0 and 0.45 rounds to 0.5. The peak
    // comes from the earlier sample, 12.34 shown as 12.3, so it covers the whole series and not
    // just the latest entry.
    expect(chartDescription(traffic, labels)).toBe(
      "Трафик. Загрузка: 3.0 Mbps. Отдача: 0.5 Mbps. Пик: 12.3 Mbps.",
    );
    const { getByRole } = render(<TrafficChartView traffic={traffic} labels={labels} />);
    expect(getByRole("img").getAttribute("aria-label")).toBe(chartDescription(traffic, labels));
  });

  it("draws the grid, the dashed upload series, markers only when active and axes only when detailed", () => {
    const { container, rerender } = render(<TrafficChartView traffic={[]} labels={labels} lines={2} />);
    // The traffic is empty here, so these nine lines must not depend on there being samples.
    expect(container.querySelectorAll("line")).toHaveLength(3 + 5 + 1);
    expect(container.querySelector("[data-series='up']")?.getAttribute("stroke-dasharray")).toBe("7 5");
    expect(container.textContent).toBe("");
    rerender(<TrafficChartView traffic={[{ d: 4, u: 1 }]} labels={labels} detailed active />);
    // With 4 as the largest sample the axis shows 5.0 and its half, 2.5, so the scale leaves room
    // above the peak.
    expect(container.textContent).toContain("5.0");
    expect(container.textContent).toContain("2.5");
    expect(container.textContent).toContain("−2 мин");
    // Matches part of the class name, which still works if the style build adds a prefix or suffix
    // to it. One sample with a download and an upload figure yields two markers.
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
    // The off state has to be written out as "false"; a missing attribute would read as null and
    // fail.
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
    // fireEvent dispatches the click whatever state the element is in, so the empty list shows
    // that the disabled switch itself drops it.
    fireEvent.click(getByRole("switch", { name: "Kill switch" }));
    expect(presses).toEqual([]);
  });
});

describe("TextField", () => {
  it("is named by its label and described by its hint, then by its error, which marks it invalid", () => {
    const { rerender } = render(
      <TextField label="E-mail" hint="We send the link there" defaultValue="a@b" />,
    );
    const input = screen.getByRole("textbox", { name: "E-mail" });
    // A function, because the attribute changes with each re-render. It resolves the ids to the
    // text they point at, so the test needs no knowledge of generated ids, and an id that matches
    // no element shows up as undefined. Without the attribute it would return [undefined], not an
    // empty list, which is why the last step checks for the attribute itself.
    const described = () =>
      (input.getAttribute("aria-describedby") ?? "")
        .split(" ")
        .map((id) => document.getElementById(id)?.textContent);
    expect(described()).toEqual(["We send the link there"]);
    expect(input.hasAttribute("aria-invalid")).toBe(false);
    expect(screen.queryByRole("alert")).toBeNull();

    rerender(
      <TextField label="E-mail" hint="We send the link there" error="Not an address" defaultValue="a@b" />,
    );
    // `input` was found before the re-render, so this also requires the field to keep its DOM node
    // when an error appears; a remounted input would lose the user's focus.
    expect(input.getAttribute("aria-invalid")).toBe("true");
    // The order matters: assistive technology reads the descriptions in the order of the ids, hint
    // first and then error.
    expect(described()).toEqual(["We send the link there", "Not an address"]);
    expect(screen.getByRole("alert").textContent).toBe("Not an address");

    rerender(<TextField label="E-mail" defaultValue="a@b" />);
    expect(input.hasAttribute("aria-describedby")).toBe(false);
  });

  it("keeps two fields apart and passes the input its own attributes", () => {
    const typed: string[] = [];
    render(
      <>
        <TextField
          label="Password"
          type="password"
          error="Too short"
          onChange={(e) => typed.push(e.target.value)}
        />
        <TextField label="Repeat" type="password" error="Does not match" />
      </>,
    );
    // Password inputs have no implicit ARIA role, so getByRole("textbox") would not find them.
    const [first, second] = document.querySelectorAll<HTMLInputElement>("input[type=password]");
    // Labels and descriptions are tied to inputs by id, so a shared id would attach the second
    // field's texts to the first.
    expect(first!.id).not.toBe(second!.id);
    expect(first!.getAttribute("aria-describedby")).not.toBe(second!.getAttribute("aria-describedby"));
    expect(document.getElementById(second!.getAttribute("aria-describedby")!)?.textContent).toBe(
      "Does not match",
    );
    fireEvent.change(first!, { target: { value: "secret" } });
    expect(typed).toEqual(["secret"]);
  });
});

describe("SelectableCard", () => {
  // Each row fills the three %s of the title in order. `as const` keeps the literal types, without
  // which `kind` would widen to string and not fit a narrower prop.
  it.each([
    ["toggle", "button", "aria-pressed"],
    ["radio", "radio", "aria-checked"],
  ] as const)("as a %s it is a %s reporting the choice in %s", (kind, role, attribute) => {
    const pressed: string[] = [];
    const { rerender } = render(
      <SelectableCard kind={kind} selected={false} onClick={() => pressed.push("nl")}>
        Amsterdam
      </SelectableCard>,
    );
    const card = screen.getByRole(role, { name: "Amsterdam" });
    expect(card.getAttribute(attribute)).toBe("false");
    fireEvent.click(card);
    expect(pressed).toEqual(["nl"]);
    // The click alone reports the press; the new state arrives through the `selected` prop.
    rerender(
      <SelectableCard kind={kind} selected onClick={() => pressed.push("nl")}>
        Amsterdam
      </SelectableCard>,
    );
    expect(screen.getByRole(role, { name: "Amsterdam" }).getAttribute(attribute)).toBe("true");
  });
});

describe("state blocks", () => {
  it("a loading block is a busy status with the placeholders it is given", () => {
    render(
      <LoadingBlock label="Loading locations" data-testid="loading">
        <SkeletonCards rows={2} />
      </LoadingBlock>,
    );
    const status = screen.getByRole("status", { name: "Loading locations" });
    expect(status.getAttribute("aria-busy")).toBe("true");
    // The same node, not a wrapper or a child: extra attributes given to the block have to land on
    // the element that carries the status role.
    expect(status).toBe(screen.getByTestId("loading"));
    expect(status.querySelector("[data-skeleton]")?.children).toHaveLength(2);
  });

  it("a failure block is an alert whose retry can be held back", () => {
    const retries: number[] = [];
    const { rerender } = render(
      <FailureBlock
        title="Couldn't load"
        detail="timeout:api"
        retry={{ label: "Retry", onRetry: () => retries.push(1) }}
      />,
    );
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toContain("Couldn't load");
    expect(alert.textContent).toContain("timeout:api");
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(retries).toEqual([1]);
    // The new handler pushes 2 where the first pushed 1, so the unchanged [1] at the end rules out
    // both the held-back retry and a stale handler from the first render.
    rerender(
      <FailureBlock
        title="No network"
        retry={{ label: "Retry", disabled: true, onRetry: () => retries.push(2) }}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(retries).toEqual([1]);
  });

  it("an empty block shows its title, detail and way on", () => {
    render(
      <EmptyBlock title="No locations" detail="Subscribe to receive servers">
        <button type="button">Subscribe</button>
      </EmptyBlock>,
    );
    // getByText throws when there is no match or more than one, so the lookup is the real check
    // here.
    expect(screen.getByText("No locations")).toBeTruthy();
    expect(screen.getByText("Subscribe to receive servers")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Subscribe" })).toBeTruthy();
  });
});

describe("ScreenPage", () => {
  it("heads the page with an h1, its line and the aside, then the screen's content", () => {
    const { container } = render(
      <ScreenPage title="Локации" sub="Выберите сервер" aside={<button type="button">Новое</button>}>
        <p>Список</p>
      </ScreenPage>,
    );
    const heading = screen.getByRole("heading", { level: 1, name: "Локации" });
    const header = heading.closest("header");
    // textContent joins the parts without separators, so this one string pins their order as well:
    // title, line, aside.
    expect(header?.textContent).toBe("ЛокацииВыберите серверНовое");
    expect(header?.contains(screen.getByRole("button", { name: "Новое" }))).toBe(true);
    // The content has to be the page's last child, outside the header and after it.
    expect(container.firstElementChild?.lastElementChild?.textContent).toBe("Список");
    expect(screen.getAllByRole("heading")).toHaveLength(1);
  });

  it("without a line shows the heading alone; keeps the screen's width and class", () => {
    const plain = render(<ScreenPage title="Profile" />).container.firstElementChild as HTMLElement;
    expect(plain.querySelector("header")?.textContent).toBe("Profile");
    // Leaving out `sub` must drop its paragraph altogether, since an empty one could still take up
    // space.
    expect(plain.querySelector("p")).toBeNull();
    expect(plain.style.maxWidth).toBe("");
    cleanup();
    const own = render(<ScreenPage title="Settings" maxWidth={780} compact className="mine" />).container
      .firstElementChild as HTMLElement;
    expect(own.style.maxWidth).toBe("780px");
    expect(own.classList.contains("mine")).toBe(true);
    // Counts the page's own class, the one for `compact` and the caller's. A stray "undefined" or
    // a doubled space in the joined string would raise the count above three.
    expect(own.className.split(" ")).toHaveLength(3);
  });
});
