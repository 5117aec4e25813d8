import { describe, expect, it } from "vitest";
import {
  failureText,
  formatDataSize,
  formatDuration,
  formatRubles,
  latencyText,
  latencyTone,
  rateText,
  trimTrailingDots,
} from "./format";

describe("formatters", () => {
  it.each([
    [0, "00:00"],
    [59, "00:59"],
    [61, "01:01"],
    [3599, "59:59"],
    [3600, "1:00:00"],
    [10 * 3600 + 2 * 60 + 5, "10:02:05"],
    [100 * 3600, "100:00:00"],
    [12.9, "00:12"],
    [-5, "00:00"],
    [Number.NaN, "00:00"],
  ])("formatDuration(%s) = %s", (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it.each([
    [0, "0 MB"],
    [0.4, "0 MB"],
    [30, "30 MB"],
    [1023.4, "1023 MB"],
    [1024, "1.00 GB"],
    [1536, "1.50 GB"],
    [1500, "1.46 GB"],
    [1530, "1.49 GB"],
    [-3, "0 MB"],
  ])("formatDataSize(%s) = %s", (mb, text) => {
    expect(formatDataSize(mb)).toBe(text);
  });

  it.each([
    [1990, "1\u00a0990 ₽"],
    [299, "299 ₽"],
    [0, "0 ₽"],
    [1234567, "1\u00a0234\u00a0567 ₽"],
    [10.5, "10,5 ₽"],
    [1.23456, "1,235 ₽"],
  ])("formatRubles(%s) = %j", (amount, text) => {
    expect(formatRubles(amount)).toBe(text);
  });

  it.each([
    [0, "<1 ms"],
    [-4, "<1 ms"],
    [1, "1 ms"],
    [150, "150 ms"],
  ])("latencyText(%s) = %s", (ms, text) => {
    expect(latencyText(ms)).toBe(text);
  });

  it.each([
    [12.34, "12.3 Mbps"],
    [0, "0.0 Mbps"],
    [Number.NaN, "0.0 Mbps"],
  ])("rateText(%s) = %s", (mbps, text) => {
    expect(rateText(mbps)).toBe(text);
  });

  it.each([
    [0, "success"],
    [79, "success"],
    [80, "warning"],
    [149, "warning"],
    [150, "error"],
    [900, "error"],
  ])("latencyTone(%s) = %s", (ms, tone) => {
    expect(latencyTone(ms)).toBe(tone);
  });

  it.each([
    ["Подключение…", "Подключение"],
    ["Loading...", "Loading"],
    ["Проверяем защиту….", "Проверяем защиту"],
    ["Защищено", "Защищено"],
    ["v1.2 ready", "v1.2 ready"],
  ])("trimTrailingDots(%j) = %j", (text, trimmed) => {
    expect(trimTrailingDots(text)).toBe(trimmed);
  });

  it.each([
    [new Error("host gone"), "host gone"],
    // An empty message must still give a line, or the error banner would stay hidden.
    [new Error(""), "Error"],
    [new TypeError(""), "TypeError"],
    ["refused", "refused"],
    [42, "42"],
  ])("failureText(%o) = %j", (error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
