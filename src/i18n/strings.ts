// The strings dictionary: one typed tree per locale, looked up by the locale the caller passes, and
// the filling of "{name}" placeholders. Pure: no store, so the first frame picks its texts too.
// Each locale's tree is code of its own, fetched when that locale is first wanted: a window loads
// the one it shows, and the other only on a switch (`loadStrings`).
import type { StringTree } from "./types";

export const LOCALES = ["ru", "en"] as const;
export type Locale = (typeof LOCALES)[number];

/** The locale a setting names: anything but "en" gives the Russian default. */
const localeOf = (locale: string | null | undefined): Locale => (locale === "en" ? "en" : "ru");

const fetchers: Record<Locale, () => Promise<StringTree>> = {
  ru: () => import("./ru").then((m) => m.ru),
  en: () => import("./en").then((m) => m.en),
};
const loaded: Partial<Record<Locale, StringTree>> = {};
const loading = new Map<Locale, Promise<StringTree>>();

/** Fetches a locale's tree, once; a failed fetch is tried again on the next call. */
export function loadStrings(locale: string | null | undefined): Promise<StringTree> {
  const which = localeOf(locale);
  const tree = loaded[which];
  if (tree) return Promise.resolve(tree);
  let pending = loading.get(which);
  if (!pending) {
    pending = fetchers[which]().then(
      (fetched) => {
        loaded[which] = fetched;
        loading.delete(which);
        return fetched;
      },
      (error: unknown) => {
        loading.delete(which);
        throw error;
      },
    );
    loading.set(which, pending);
  }
  return pending;
}

/** Whether the locale's tree is there to be read at once. */
export function hasStrings(locale: string | null | undefined): boolean {
  return loaded[localeOf(locale)] !== undefined;
}

/**
 * The tree of a locale (anything but "en" gives the Russian default). The callers load it first
 * (the start script before the first frame, the UI store before it switches); a tree that is not
 * there yet is a fault of the caller, answered with a loaded tree rather than no text at all.
 */
export function stringsFor(locale: string | null | undefined): StringTree {
  const which = localeOf(locale);
  const tree = loaded[which] ?? loaded[which === "en" ? "ru" : "en"];
  if (!tree) throw new Error(`no dictionary is loaded (asked for "${which}")`);
  if (tree !== loaded[which]) console.error(`the "${which}" dictionary was read before it was loaded`);
  return tree;
}

/** The locale a loaded tree belongs to. */
export function localeOfTree(t: StringTree): Locale {
  return t === loaded.en ? "en" : "ru";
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
