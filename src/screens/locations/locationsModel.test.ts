/*
 * Pins the decisions of the locations model by calling its functions with plain values, without
 * rendering or a store. The screen body is checked from one shared starting state with a small
 * patch per row, the recommendation from node lists and latency maps, and the quality and tone
 * from numbers on either side of a band's edge. No test leaves state behind, so their order does
 * not matter.
 */
import { describe, expect, it } from "vitest";
import {
  locationsBody,
  missingFigure,
  qualityKey,
  recommendationTone,
  recommendedNode,
} from "./locationsModel";

const base = { subLoaded: true, entitled: true, nodeCount: 0, nodesLoadState: "idle", offline: false };

describe("locationsBody", () => {
  // Row order mirrors the precedence in the model: an unloaded subscription wins even with 3 nodes
  // present, while 2 known nodes win over a failed load and being offline.
  it.each([
    [{ subLoaded: false, nodeCount: 3, nodesLoadState: "ready" }, "loading"],
    [{ nodesLoadState: "loading" }, "loading"],
    [{ nodesLoadState: "error" }, "failure"],
    [{ entitled: false, offline: true }, "failure"],
    [{ entitled: false, nodesLoadState: "ready" }, "empty"],
    [{ nodeCount: 2, nodesLoadState: "error", offline: true }, "list"],
  ])("%o shows %s", (patch, body) => {
    expect(locationsBody({ ...base, ...patch })).toBe(body);
  });
});

describe("recommendedNode", () => {
  const nodes = [{ id: "a" }, { id: "b" }, { id: "c" }];
  it("takes the lowest latency, the earlier node on a tie, and never a silent node", () => {
    // b and c tie at 40; the strict comparison keeps b, the first to reach that figure.
    expect(recommendedNode(nodes, { a: 90, b: 40, c: 40 })?.id).toBe("b");
    expect(recommendedNode(nodes, { a: null, b: 300 })?.id).toBe("b");
  });
  it("falls back to the first node, or none", () => {
    expect(recommendedNode(nodes, {})?.id).toBe("a");
    expect(recommendedNode([], {})).toBeNull();
  });
  it("never recommends a node the engine cannot use, even the fastest or the first", () => {
    const withJapan = [{ id: "jp", issue: "protocol" }, ...nodes];
    // Unusable nodes are dropped before latencies are compared, so jp at 25 ms loses to a at 90;
    // with no figures the fallback is likewise the first usable node.
    expect(recommendedNode(withJapan, { jp: 25, a: 90, b: 140 })?.id).toBe("a");
    expect(recommendedNode(withJapan, {})?.id).toBe("a");
    expect(recommendedNode([{ id: "jp", issue: "protocol" }], { jp: 25 })).toBeNull();
  });
});

describe("latency texts", () => {
  it.each([
    [undefined, false, false, "measuring"],
    [undefined, true, false, "unavailable"],
    [undefined, false, true, "unavailable"],
    [null, false, false, "unavailable"],
    [0, false, false, "qualityExcellent"],
    [79, false, false, "qualityExcellent"],
    [80, false, false, "qualityStable"],
    [149, false, false, "qualityStable"],
    [150, false, false, "qualityDistant"],
  ])("entry %s (on %s, finished %s) reads %s", (entry, on, finished, key) => {
    expect(qualityKey(entry, on, finished)).toBe(key);
  });

  it("shows a dash when measured or finished and an ellipsis while running", () => {
    expect(missingFigure(null, false)).toBe("—");
    expect(missingFigure(undefined, true)).toBe("—");
    expect(missingFigure(undefined, false)).toBe("…");
  });

  // 83 and 84 ms lie on either side of the score limit of 70, and an unmeasured node gets the
  // cautious tone.
  it.each([
    [83, "success"],
    [84, "warning"],
    [null, "warning"],
  ])("recommendation quality of %s ms is %s", (ms, tone) => {
    expect(recommendationTone(ms)).toBe(tone);
  });
});
