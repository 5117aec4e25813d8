// Transactions of the stores take asynchronous functions: while one is open, work from outside it
// waits, so it neither lands inside someone else's transaction nor reads what is not committed.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Stores } from "../store";

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let stores: Stores;
beforeEach(() => {
  // New stores for each test, so no test depends on rows or open transactions left by another.
  stores = new Stores(null);
});
afterEach(() => stores.close());

describe("a transaction", () => {
  it("while open, holds off work from outside: a write does not land in it, a read does not see it", async () => {
    // Not awaited, so the transaction stays open while the test goes on beside it.
    const failing = stores.tx(async () => {
      await stores.users.createAnonymous("inside", 1);
      await pause(20);
      throw new Error("refused");
    });
    // After 5 ms the row "inside" has been written, and the transaction's 20 ms pause still holds
    // it open.
    await pause(5);
    // Both calls start during the transaction but are awaited only after it has failed, so they
    // have to queue behind it.
    const written = stores.users.createAnonymous("outside", 2);
    const seen = stores.users.byId("inside");
    await expect(failing).rejects.toThrow("refused");
    await written;
    expect(await seen).toBeUndefined();
    expect(await stores.users.byId("inside")).toBeUndefined();
    // Had the write joined the open transaction, the rollback would have removed it too.
    expect((await stores.users.byId("outside"))?.id).toBe("outside");
  });

  it("inside another is a savepoint: its failure undoes its own writes only", async () => {
    await stores.tx(async () => {
      await stores.users.createAnonymous("outer", 1);
      await stores
        .tx(async () => {
          await stores.users.createAnonymous("inner", 1);
          throw new Error("inner refused");
        })
        .catch(() => {});
    });
    // The inner error was caught inside the outer function, so the outer transaction still
    // commits.
    expect((await stores.users.byId("outer"))?.id).toBe("outer");
    expect(await stores.users.byId("inner")).toBeUndefined();
  });

  it("runs one after another when started together, each seeing the one before", async () => {
    const order: string[] = [];
    const count = async (name: string) =>
      stores.tx(async () => {
        const before = (await stores.users.byId("counter")) ? 1 : 0;
        // The pause between reading and writing gives the others room to cut in: without the queue
        // all three would read 0.
        await pause(5);
        if (!before) await stores.users.createAnonymous("counter", 1);
        order.push(`${name}:${before}`);
      });
    await Promise.all([count("a"), count("b"), count("c")]);
    expect(order).toEqual(["a:0", "b:1", "c:1"]);
  });
});
