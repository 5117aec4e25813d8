/*
 * Drives an installed in-memory store through `storage()`, then inspects that same object to
 * confirm the calls reached it.
 */
import { describe, expect, it } from "vitest";
import { installStorage, memoryStorage, storage } from "./storage";

describe("storage seam", () => {
  it("uses the installed store for every read and write", () => {
    const store = memoryStorage({ a: "1" });
    installStorage(store);
    expect(storage().getItem("a")).toBe("1");
    storage().setItem("b", "2");
    storage().removeItem("a");
    // Exact equality covers both changes: `b` was added and `a` is gone.
    expect(store.dump()).toEqual({ b: "2" });
    expect(storage().getItem("missing")).toBeNull();
  });
});
