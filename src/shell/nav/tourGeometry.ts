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

/** Where the card goes: its top edge, or (placed above the target) its bottom edge, from the top. */
export type CardPlace = { left: number; top: number } | { left: number; bottom: number };

export interface TourLayout {
  spot: (Box & { radius: number }) | null;
  card: CardPlace | null;
}

/** Whether a card at `left`, `top` (counted 188 px high) covers any of the spotlight. */
function covers(spot: Box, left: number, top: number): boolean {
  return (
    left < spot.left + spot.width &&
    left + CARD_WIDTH > spot.left &&
    top < spot.top + spot.height &&
    top + CARD_HEIGHT > spot.top
  );
}

export function tourLayout(
  anchor: Box | null,
  shape: SpotShape,
  side: CardSide,
  win: { width: number; height: number },
): TourLayout {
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
    const centre = clamp(cx, 176, win.width - 176);
    const top = clamp(spot.top + spot.height + 16, 12, win.height - 200);
    return { spot, card: { left: centre - CARD_WIDTH / 2, top } };
  }
  const left = clamp(spot.left + spot.width + 16, 12, win.width - 340);
  const centre = clamp(cy, 106, win.height - 106);
  if (!covers(spot, left, centre - CARD_HEIGHT / 2))
    return { spot, card: { left, top: centre - CARD_HEIGHT / 2 } };
  // No room to the right (a narrow window, a target in the bottom bar): the card would hide the
  // very control it points at, so it goes above the target (below, for a target near the top),
  // horizontally centred on it. Above, its bottom edge is placed, whatever the card's real height.
  const across = clamp(cx, 176, win.width - 176) - CARD_WIDTH / 2;
  const roomAbove = spot.top - 16 - 12;
  const roomBelow = win.height - (spot.top + spot.height + 16) - 12;
  if (roomAbove >= CARD_HEIGHT || roomAbove >= roomBelow) {
    return { spot, card: { left: across, bottom: win.height - Math.max(spot.top - 16, 12 + CARD_HEIGHT) } };
  }
  return { spot, card: { left: across, top: spot.top + spot.height + 16 } };
}
