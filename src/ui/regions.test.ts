/*
 * Checks the lookup and rounding helpers with tables of inputs and results, including lower-case,
 * unlisted and empty country codes and a name that is only a flag.
 */
import { describe, expect, it } from "vitest";
import { latencyScore, regionOf } from "./regions";
import { displayName } from "./texts";

describe("regionOf", () => {
  it.each([
    ["JP", "east"],
    ["sg", "east"],
    ["TR", "east"],
    ["US", "west"],
    ["ca", "west"],
    ["RU", "local"],
    ["GE", "local"],
    ["NL", "europe"],
    ["BR", "europe"],
    ["", "europe"],
  ])("%s is %s", (cc, region) => {
    expect(regionOf(cc)).toBe(region);
  });
});

describe("latencyScore", () => {
  // 83 gives 70.65, rounded to 71; 300 gives −27, raised to 12; −50 gives 130.5, lowered to 100.
  it.each([
    [null, 0],
    [undefined, 0],
    [0, 100],
    [83, 71],
    [84, 70],
    [300, 12],
    [-50, 100],
  ])("%s ms scores %s", (ms, score) => {
    expect(latencyScore(ms)).toBe(score);
  });
});

describe("displayName", () => {
  it.each([
    ["🇩🇪 Germany", "Germany"],
    ["🇳🇱Амстердам", "Амстердам"],
    ["🌐 Anycast", "Anycast"],
    ["Plain", "Plain"],
    ["🇩🇪", "🇩🇪"],
  ])("%s shows as %s", (name, shown) => {
    expect(displayName(name)).toBe(shown);
  });
});
