import { beforeEach, describe, expect, it, vi } from "vitest";
import { useUi } from "../uiStore";
import { handleBackButton } from "./bootstrapPhone";

describe("phone back button", () => {
  beforeEach(() => useUi.setState({ modal: null, tab: "home" }));

  it.each([
    [{ modal: "diag" as const, tab: "settings" as const }, null, "settings", 0],
    [{ modal: null, tab: "settings" as const }, null, "home", 0],
    [{ modal: null, tab: "home" as const }, null, "home", 1],
  ])("from %o closes/switches/minimises", (start, modal, tab, minimised) => {
    useUi.setState(start);
    const minimize = vi.fn();
    handleBackButton(minimize);
    expect(useUi.getState().modal).toBe(modal);
    expect(useUi.getState().tab).toBe(tab);
    expect(minimize).toHaveBeenCalledTimes(minimised);
  });
});
