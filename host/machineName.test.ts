/*
 * Checks what is left of a raw machine name: outer spaces, invisible marks and control characters
 * go, line breaks and tabs become spaces, and at most 63 characters stay.
 */
import { describe, expect, it } from "vitest";
import { displayName, machineName } from "./system/machineName";

describe("the machine's name for the device list", () => {
  it.each([
    ["ivan-laptop", "ivan-laptop"],
    ["  DESKTOP-7F3K2  ", "DESKTOP-7F3K2"],
    // A right-to-left override would turn the row's text around; zero-width marks hide letters.
    ["evil\u202Egnp.exe", "evilgnp.exe"],
    ["a\u200Bb\u2066c\u2069", "abc"],
    ["line\nbreak\ttab", "line break tab"],
    ["\u0000\u0007", ""],
    ["x".repeat(100), "x".repeat(63)],
  ])("%j shows as %j", (raw, shown) => {
    expect(displayName(raw)).toBe(shown);
  });

  // The name's source is passed in, so its failure can be played here.
  it("is empty when the system cannot say", () => {
    expect(
      machineName(() => {
        throw new Error("no hostname");
      }),
    ).toBe("");
  });
});
