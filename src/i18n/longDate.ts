// A date written out in full ("5 марта 2026 г.", "March 5, 2026"): the day as a number, the month's
// name and the year, by the conventions of the locale.
import type { Locale } from "./strings";

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
// Built on first use, one per locale and zone: an ICU formatter costs milliseconds to build.
const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(locale: Locale, utc: boolean): Intl.DateTimeFormat {
  const key = `${locale}:${utc ? "utc" : "local"}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale === "ru" ? "ru-RU" : "en-US", {
      day: "numeric",
      month: "long",
      year: "numeric",
      ...(utc ? { timeZone: "UTC" } : {}),
    });
    formats.set(key, format);
  }
  return format;
}

/**
 * The date of a time or date text in full, or null for an empty or unparsable value. A bare date
 * ("2026-03-05") names a calendar day, so it is written as that day in every time zone; a time is
 * written as the local day it falls on.
 */
export function longDate(value: string | null | undefined, locale: Locale): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (!text) return null;
  const time = Date.parse(text);
  if (!Number.isFinite(time)) return null;
  return formatFor(locale, DATE_ONLY.test(text)).format(time);
}
