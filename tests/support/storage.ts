// Test fixture: a storage that reads nothing and refuses every write, as a full quota does.
import type { KeyValueStore } from "../../src/platform";

export function refusingStorage(): KeyValueStore {
  return {
    getItem: () => null,
    setItem: () => {
      throw new Error("quota");
    },
    removeItem: () => {},
  };
}
