import { describe, expect, it } from "vitest";
import { tourLayout } from "./tourGeometry";

const win = { width: 1200, height: 800 };

describe("tourLayout", () => {
  it("grows a circle by 10 px and puts the card centred below it", () => {
    const l = tourLayout({ left: 500, top: 200, width: 200, height: 200 }, "circle", "below", win);
    expect(l.spot).toEqual({ left: 490, top: 190, width: 220, height: 220, radius: 110 });
    // The spot's centre is 490 + 220 / 2 = 600; subtracting half the card width centres the card
    // on it.
    expect(l.card).toEqual({ left: 600 - 164, top: 190 + 220 + 16 });
  });

  it("grows a rectangle by 6 px with 12 px corners and puts the card to its right", () => {
    const l = tourLayout({ left: 10, top: 300, width: 200, height: 40 }, "rect", "right", win);
    expect(l.spot).toEqual({ left: 4, top: 294, width: 212, height: 52, radius: 12 });
    expect(l.card).toEqual({ left: 4 + 212 + 16, top: 320 - 94 });
  });

  it("clamps the card inside the window", () => {
    const below = tourLayout({ left: 0, top: 760, width: 20, height: 20 }, "circle", "below", win);
    expect(below.card).toEqual({ left: 176 - 164, top: 600 });
    const right = tourLayout({ left: 500, top: 780, width: 60, height: 20 }, "rect", "right", win);
    expect(right.card).toEqual({ left: 582, top: 694 - 94 });
    // Clamped to the right edge it would cover the target: it goes below it instead.
    const corner = tourLayout({ left: 1100, top: 0, width: 60, height: 20 }, "rect", "right", win);
    expect(corner.card).toEqual({ left: 860, top: 26 + 16 });
  });

  it("puts the card above a target that leaves no room to its right, so that the target stays visible", () => {
    // The compact layout's bottom bar: 400 px wide, the routes tab near the middle.
    const narrow = { width: 400, height: 820 };
    const l = tourLayout({ left: 160, top: 764, width: 80, height: 48 }, "rect", "right", narrow);
    expect(l.card).toEqual({ left: 200 - 164, bottom: 820 - (758 - 16) });
    // The "more" button at the right end: the card is clamped inside the window, still above.
    const more = tourLayout({ left: 320, top: 764, width: 76, height: 48 }, "rect", "right", narrow);
    expect(more.card).toEqual({ left: 400 - 176 - 164, bottom: 820 - (758 - 16) });
    // A target near the top with no room to its right: below it instead.
    const top = tourLayout({ left: 300, top: 20, width: 80, height: 40 }, "rect", "right", narrow);
    expect(top.card).toEqual({ left: 400 - 176 - 164, top: 14 + 52 + 16 });
  });

  it("has no spotlight and no placed card without an anchor", () => {
    expect(tourLayout(null, "rect", "right", win)).toEqual({ spot: null, card: null });
  });
});
