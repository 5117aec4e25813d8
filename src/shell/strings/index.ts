// The strings dictionary and its lookups. Screens call useStrings(); code outside the screens
// (notifications, failover messages, store errors) calls currentStrings() at the moment it shows
// a text, so the text follows the locale in force then.
import { useUi, type Locale } from "../uiStore";
import { en } from "./en";
import { stringsFor } from "./lookup";
import { ru } from "./ru";
import type { StringTree } from "./types";

export type { StringTree } from "./types";
export { stringsFor };

export const Strings: Readonly<Record<Locale, StringTree>> = Object.freeze({ ru, en });

/** The tree of the locale in force now. */
export function currentStrings(): StringTree {
  return stringsFor(useUi.getState().locale);
}

/** The tree of the UI locale; the calling component re-renders when the locale changes. */
export function useStrings(): StringTree {
  return stringsFor(useUi((s) => s.locale));
}

/**
 * Replaces the first "{name}" of the text by each value's text form. Positions are taken from the
 * original text, so a value that itself contains "{other}" is inserted literally.
 */
export function fillPlaceholders(
  text: string,
  values: Readonly<Record<string, string | number | null | undefined>>,
): string {
  const hits: { at: number; end: number; value: string }[] = [];
  for (const [name, value] of Object.entries(values)) {
    const token = `{${name}}`;
    const at = text.indexOf(token);
    if (at >= 0) hits.push({ at, end: at + token.length, value: String(value ?? "") });
  }
  hits.sort((a, b) => a.at - b.at);
  let out = "";
  let from = 0;
  for (const hit of hits) {
    out += text.slice(from, hit.at) + hit.value;
    from = hit.end;
  }
  return out + text.slice(from);
}
