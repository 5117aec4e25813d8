// Where the first-run tour draws its spotlight and card.
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type SpotShape = "circle" | "rect";
export type CardSide = "below" | "right";

/**
 * The limits in `tourLayout` are literals built on these sizes plus a 12 px margin: 176 = 164 +
 * 12, 340 = 328 + 12, 200 = 188 + 12, 106 = 94 + 12. Change them together.
 */
export const CARD_WIDTH = 328;
export const CARD_HEIGHT = 188;

/**
 * When the range is inverted, `lo` wins: in a window 300 wide, clamp(150, 176, 124) gives 176, so
 * the card keeps its left margin and overflows on the right.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));

export interface TourLayout {
  spot: (Box & { radius: number }) | null;
  card: { left: number; top: number } | null;
}

export function tourLayout(
  anchor: Box | null,
  shape: SpotShape,
  side: CardSide,
  win: { width: number; height: number },
): TourLayout {
  // Null tells the caller that there is nothing to highlight and no computed card position.
  if (!anchor) return { spot: null, card: null };
  const grow = shape === "circle" ? 10 : 6;
  const spot = {
    left: anchor.left - grow,
    top: anchor.top - grow,
    width: anchor.width + grow * 2,
    height: anchor.height + grow * 2,
    radius: shape === "circle" ? Math.max(anchor.width, anchor.height) / 2 + grow : 12,
  };
  const cx = spot.left + spot.width / 2;
  const cy = spot.top + spot.height / 2;
  if (side === "below") {
    // Clamps the card's centre, not its edge; half the width comes off afterwards.
    const centre = clamp(cx, 176, win.width - 176);
    const top = clamp(spot.top + spot.height + 16, 12, win.height - 200);
    return { spot, card: { left: centre - CARD_WIDTH / 2, top } };
  }
  const left = clamp(spot.left + spot.width + 16, 12, win.width - 340);
  const centre = clamp(cy, 106, win.height - 106);
  return { spot, card: { left, top: centre - CARD_HEIGHT / 2 } };
}
