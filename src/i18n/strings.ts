// The strings dictionary: one typed tree per locale, looked up by the locale the caller passes, and
// the filling of "{name}" placeholders. Pure: no store, so the first frame picks its texts too.
import { en } from "./en";
import { ru } from "./ru";
import type { StringTree } from "./types";

export const LOCALES = ["ru", "en"] as const;
export type Locale = (typeof LOCALES)[number];

export const Strings: Readonly<Record<Locale, StringTree>> = Object.freeze({ ru, en });

/** The tree of a locale; anything but "en" gives the Russian default. */
export function stringsFor(locale: string | null | undefined): StringTree {
  return locale === "en" ? en : ru;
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
