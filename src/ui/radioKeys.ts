// Arrow keys inside a role="radiogroup": move the choice to the option after or before the focused
// one, wrapping, and put the focus on it (the options are the group's [role="radio"] elements).
import type { KeyboardEvent } from "react";

export function moveRadioChoice(e: KeyboardEvent<HTMLElement>, choose: (index: number) => void): void {
  const delta =
    e.key === "ArrowDown" || e.key === "ArrowRight"
      ? 1
      : e.key === "ArrowUp" || e.key === "ArrowLeft"
        ? -1
        : 0;
  if (!delta) return;
  const group = e.currentTarget.closest('[role="radiogroup"]');
  const options = group ? Array.from(group.querySelectorAll<HTMLElement>('[role="radio"]')) : [];
  const from = options.indexOf(e.currentTarget);
  if (from < 0) return;
  e.preventDefault();
  const next = (from + delta + options.length) % options.length;
  choose(next);
  options[next]?.focus();
}
