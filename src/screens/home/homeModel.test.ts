/*
 * Pins the home screen's derived values with tables of cases. The stage cases first go through the
 * real connectionPhase with the Russian strings, so they check the chain from connection state to
 * stage state as a whole, while mainAction and modeLabelKey are called directly.
 */
import { describe, expect, it } from "vitest";
import { connectionPhase } from "../../i18n";
import { ru } from "../../i18n/ru";
import { mainAction, modeLabelKey, stageState } from "./homeModel";

describe("mainAction", () => {
  // The first two rows keep usable at true, so only the offline flag or the unloaded subscription
  // can account for their "none".
  it.each([
    ["off", true, true, true, "none"],
    ["off", false, false, true, "none"],
    ["off", false, true, false, "paywall"],
    ["error", false, true, false, "paywall"],
    ["on", false, true, true, "disconnect"],
    ["connecting", false, true, true, "disconnect"],
    ["reconnecting", false, true, true, "disconnect"],
    ["error", false, true, true, "connect"],
    ["off", false, true, true, "connect"],
  ] as const)("conn %s offline %s loaded %s usable %s → %s", (conn, offline, loaded, usable, action) => {
    expect(mainAction(conn, offline, loaded, usable)).toBe(action);
  });
});

describe("stageState", () => {
  // A tunnel that is on without an active node still has to draw as connecting.
  it.each([
    ["on", false, true, "on"],
    ["on", false, false, "connecting"],
    ["off", true, false, "offline"],
    ["reconnecting", false, true, "connecting"],
    ["error", false, true, "error"],
    ["off", false, true, "off"],
  ] as const)("conn %s offline %s active node %s → %s", (conn, offline, hasNode, state) => {
    const phase = connectionPhase(conn, offline, ru, { subLoaded: true, hasActiveNode: hasNode });
    expect(stageState(phase)).toBe(state);
  });

  // An unknown mode falls back to the "sel" label instead of failing.
  it.each([
    ["smart", "smart"],
    ["full", "full"],
    ["selected", "sel"],
    ["weird", "sel"],
  ])("mode %s uses label %s", (mode, key) => {
    expect(modeLabelKey(mode)).toBe(key);
  });
});
