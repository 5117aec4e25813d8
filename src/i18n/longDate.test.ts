/*
 * Checks that longDate writes dates in full in both languages, trims surrounding spaces, and gives
 * null for blank, unparsable or missing values.
 */
import { describe, expect, it } from "vitest";
import { longDate } from "./longDate";

describe("longDate", () => {
  // The timed rows sit near midday UTC, so the local day matches the expected one from UTC−10 to
  // UTC+11.
  it.each([
    ["2026-03-05T10:00:00Z", "ru", "5 марта 2026 г."],
    ["2026-03-05T10:00:00Z", "en", "March 5, 2026"],
    ["2026-12-31", "ru", "31 декабря 2026 г."],
    ["2026-12-31", "en", "December 31, 2026"],
    ["  2027-01-09T12:30:00.000Z ", "en", "January 9, 2027"],
    ["", "ru", null],
    ["   ", "en", null],
    ["soon", "ru", null],
    ["2026-13-45", "en", null],
    [null, "ru", null],
    [undefined, "en", null],
  ] as const)("longDate(%j, %s) = %j", (value, locale, text) => {
    expect(longDate(value, locale)).toBe(text);
  });
});
