// Class names of the shared tones and the joining of optional class names; no React, so the
// first frame can use them too.
import type { Tone } from "../i18n";
import css from "./controls.module.css";

export type { Tone };

/** Class that colours text (and `currentColor` drawings) in a tone. */
export function toneClass(tone: Tone | string | null | undefined): string {
  switch (tone) {
    case "accent":
    case "accent2":
    case "success":
    case "warning":
    case "error":
    case "muted":
    case "dim":
      return css[`tone-${tone}`] ?? "";
    default:
      return "";
  }
}

/** The CSS custom property of a tone, for inline drawings. */
export function toneVar(tone: Tone | string): string {
  return `var(--tone-${tone})`;
}

export function cx(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(" ");
}
