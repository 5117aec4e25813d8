// Counted texts: the form of a word that follows a number, by the language's plural rules (in
// Russian "1 сервис", "2 сервиса", "5 сервисов"; in English "1 service", "2 services"). A counted
// text keeps its plain key for the many-form, with "_one" and "_few" beside it.
import { localeOfTree, type Locale } from "./strings";
import type { StringTree } from "./types";

const rules = new Map<Locale, Intl.PluralRules>();

/** The plural category of `n` in the locale: "one", "few", "many" or "other". */
export function pluralCategory(locale: Locale, n: number): Intl.LDMLPluralRule {
  let r = rules.get(locale);
  if (!r) rules.set(locale, (r = new Intl.PluralRules(locale === "en" ? "en-US" : "ru-RU")));
  return r.select(Math.abs(Math.trunc(n)));
}

/**
 * The form of the counted text `section.key` that fits `n` (its placeholders still to be filled):
 * `key_one` or `key_few` where the language's rules ask for them, else `key` itself.
 */
export function countedText<S extends keyof StringTree>(
  t: StringTree,
  section: S,
  key: string,
  n: number,
): string {
  const texts = t[section] as Record<string, unknown>;
  const category = pluralCategory(localeOfTree(t), n);
  const form = category === "one" || category === "few" ? texts[`${key}_${category}`] : undefined;
  const text = typeof form === "string" ? form : texts[key];
  return typeof text === "string" ? text : key;
}
