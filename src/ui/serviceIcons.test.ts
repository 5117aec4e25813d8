/*
 * Holds the icon table and the routing catalog to each other in both directions: a preset or group
 * without an icon fails, and so does an icon whose code belongs to neither. The lookup's fallback
 * is pinned as well.
 */
import { describe, expect, it } from "vitest";
import { allPresetCodes, builtinCatalog, presetGroups } from "../tunnel/config";
import { defaultServiceIcon, serviceIconEntry, serviceIcons } from "./serviceIcons";

describe("serviceIcons", () => {
  it("has an entry with one glyph source for every catalog preset and group code", () => {
    const codes = [...allPresetCodes(builtinCatalog), ...Object.keys(presetGroups)];
    const missing = codes.filter((code) => !Object.hasOwn(serviceIcons, code));
    expect(missing).toEqual([]);
    const colour = /^#[0-9a-f]{3,6}$/i;
    const unfit = codes.filter((code) => {
      const entry = serviceIcons[code]!;
      // Compares with undefined, not truthiness, so an empty string still counts as a source.
      const sources = [entry.brand, entry.drawn, entry.mark].filter((s) => s !== undefined);
      return sources.length !== 1 || !colour.test(entry.from) || !colour.test(entry.to);
    });
    expect(unfit).toEqual([]);
    // Nothing beyond them: a stray code would be a typo of one of them.
    expect(Object.keys(serviceIcons).filter((code) => !codes.includes(code))).toEqual([]);
  });

  it("brand glyphs are SVG paths; unknown codes fall back to the grey mark", () => {
    expect(serviceIcons.telegram!.brand).toMatch(/^M[\d.]/);
    expect(serviceIconEntry("notion")).toBe(defaultServiceIcon);
    // `constructor` is inherited from Object.prototype, so plain indexing would return a function
    // here; the own-property check gives the default.
    expect(serviceIconEntry("constructor")).toBe(defaultServiceIcon);
    expect(defaultServiceIcon.mark).toBe("•");
  });
});
