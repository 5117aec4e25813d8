// Arrow keys inside a role="radiogroup": move the choice to the next or previous option, wrapping,
// and put the focus on it (the options are the group's [role="radio"] elements).
import type { KeyboardEvent } from "react";

export function moveRadioChoice(
  e: KeyboardEvent<HTMLElement>,
  count: number,
  current: number,
  choose: (i: number) => void,
): void {
  const delta =
    e.key === "ArrowDown" || e.key === "ArrowRight"
      ? 1
      : e.key === "ArrowUp" || e.key === "ArrowLeft"
        ? -1
        : 0;
  if (!delta || count === 0) return;
  e.preventDefault();
  const next = ((current < 0 ? 0 : current) + delta + count) % count;
  choose(next);
  const group = e.currentTarget.closest('[role="radiogroup"]');
  group?.querySelectorAll<HTMLElement>('[role="radio"]')[next]?.focus();
}
