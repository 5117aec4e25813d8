// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { BackendApi } from "../backend";
import { stringsFor } from "../i18n";
import { useLatestLoad, type LoadContext } from "./useLatestLoad";
import { useRefreshNonce } from "./useRefreshNonce";

/** A load the test settles by hand, remembering what it was given. */
function loads<T>() {
  // Entries are in the order the loads began, so started[1] is the second load. A Promise executor
  // runs synchronously, so an entry exists as soon as the hook's effect has called the load.
  const started: { context: LoadContext; input: unknown; resolve(v: T): void; reject(e: unknown): void }[] =
    [];
  // Curried: the first call fixes the input to remember, the second takes the context the hook
  // passes in.
  const load = (input: unknown) => (context: LoadContext) =>
    new Promise<T>((resolve, reject) => started.push({ context, input, resolve, reject }));
  return { started, load };
}

const settle = () => act(async () => {});
/**
 * Wrapped in act so that the effect restarted by the counter has already run when this returns; a
 * test can read the new entry in `started` on the next line.
 */
const bump = () => act(() => useRefreshNonce.getState().bump());

// The counter is a module-level store shared by these tests, so a bump in one would otherwise
// carry over into the next.
afterEach(() => useRefreshNonce.setState({ nonce: 0 }));

describe("useLatestLoad", () => {
  it("loads from the backend when shown and again on each refresh, keeping the result through a reload and its failure", async () => {
    const { started, load } = loads<string[]>();
    // With empty deps, a new load can come only from the refresh counter or from reload, although
    // the callback is a new function on each render.
    const { result } = renderHook(() => useLatestLoad((c) => load("wallet")(c), []));
    expect(result.current).toMatchObject({ status: "loading", data: undefined, error: null });
    expect(started[0]!.context.api).toBe(BackendApi);

    await act(async () => started[0]!.resolve(["topup 500"]));
    expect(result.current).toMatchObject({ status: "ready", data: ["topup 500"], error: null });

    bump();
    // The first load was run 1. The bump makes the effect's cleanup raise the hook's run number to
    // 2, and the second load takes 3.
    expect(started).toHaveLength(2);
    expect(result.current).toMatchObject({ status: "loading", data: ["topup 500"] });
    await act(async () => started[1]!.reject(new Error("timeout:api")));
    // A time-out the app raised itself reads from the dictionary of the locale shown.
    expect(result.current).toMatchObject({
      status: "error",
      data: ["topup 500"],
      error: stringsFor("ru").err.timeout,
    });

    // reload raises a counter of its own in the effect's dependencies, so this starts a third load
    // without touching the refresh counter.
    act(() => result.current.reload());
    await act(async () => started[2]!.resolve(["topup 500", "referral 100"]));
    expect(result.current).toMatchObject({
      status: "ready",
      data: ["topup 500", "referral 100"],
      error: null,
    });
  });

  it("drops a load overtaken by a newer one, and a load whose screen went away", async () => {
    const { started, load } = loads<string>();
    const { result, rerender, unmount } = renderHook(
      ({ code }) => useLatestLoad((c) => load(code)(c), [code]),
      {
        initialProps: { code: "a" },
      },
    );
    rerender({ code: "b" });
    expect(started.map((s) => s.input)).toEqual(["a", "b"]);
    // The changed code ended the first effect before the second began, so the first load's run
    // number is already out of date though its promise is still pending.
    expect(started[0]!.context.isLatest()).toBe(false);
    expect(started[1]!.context.isLatest()).toBe(true);

    // Settled in reverse order on purpose: the older answer arrives last and would replace "for b"
    // if the hook took whichever came latest.
    await act(async () => started[1]!.resolve("for b"));
    await act(async () => started[0]!.resolve("for a"));
    expect(result.current.data).toBe("for b");

    // A failure that arrives late does not mark the shown result as failed either.
    bump();
    // The bump started started[2] with code "b"; this rerender starts started[3] with "c", so the
    // rejection below belongs to an overtaken load.
    rerender({ code: "c" });
    await act(async () => started[2]!.reject(new Error("overtaken")));
    expect(result.current.error).toBeNull();

    // Unmounting runs the same cleanup as a restart, and the raised run number turns isLatest
    // false with no newer load to replace it.
    unmount();
    expect(started[3]!.context.isLatest()).toBe(false);
    await act(async () => started[3]!.resolve("too late"));
    expect(result.current.data).toBe("for b");
  });

  it("waits while not enabled, and starts when it becomes so", async () => {
    let count = 0;
    const { result, rerender } = renderHook(
      ({ enabled }) => useLatestLoad(async () => ++count, [], { enabled }),
      { initialProps: { enabled: false } },
    );
    // The bump does rerun the effect, but it returns before calling the load. The missed refresh
    // is not made up later: count is 1, not 2, once enabled.
    bump();
    await settle();
    expect(result.current.status).toBe("idle");
    expect(count).toBe(0);
    rerender({ enabled: true });
    await settle();
    expect(result.current).toMatchObject({ status: "ready", data: 1 });
  });

  it("ignores the refresh counter when told to, but still reloads on request", async () => {
    let count = 0;
    // With followRefresh off, the effect depends on a constant 0 in place of the counter, so the
    // bump changes none of its dependencies.
    const { result } = renderHook(() => useLatestLoad(async () => ++count, [], { followRefresh: false }));
    await settle();
    bump();
    await settle();
    expect(result.current.data).toBe(1);
    act(() => result.current.reload());
    await settle();
    expect(result.current.data).toBe(2);
  });

  it("takes a result given at once as ready without waiting, and a throwing load as failed", async () => {
    const { result, rerender } = renderHook(
      ({ fail }) =>
        useLatestLoad(() => {
          // Thrown synchronously, before there is a promise. The hook turns it into a rejection,
          // so it takes the same path as an asynchronous failure and needs a settle before it
          // shows.
          if (fail) throw new Error("no profile");
          return "cached";
        }, [fail]),
      { initialProps: { fail: false } },
    );
    // No promise was settled: the answer is there once the first effects have run.
    expect(result.current).toMatchObject({ status: "ready", data: "cached" });
    rerender({ fail: true });
    await settle();
    expect(result.current).toMatchObject({ status: "error", data: "cached", error: "no profile" });
  });
});
