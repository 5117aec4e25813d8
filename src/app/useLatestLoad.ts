// Data that a screen loads for itself from the backend: loaded when the screen appears, again when
// its inputs change, on every move of the refresh counter and on `reload`. Only the newest load
// counts: a load that a newer one overtook, or whose screen went away, changes nothing. A result
// stays shown while the next load runs and when it fails, so a background refresh never blanks a
// screen.
import { useCallback, useEffect, useRef, useState, type DependencyList } from "react";
import { BackendApi } from "../backend";
import { failureMessage } from "./failureMessage";
import { currentStrings } from "./strings";
import { useRefreshNonce } from "./useRefreshNonce";

export interface LoadContext {
  /** The backend operations. */
  api: typeof BackendApi;
  /**
   * True while this load is the newest and its screen is still there. A load that shows results
   * as they arrive checks it before each one; the final result is checked by the hook itself.
   */
  isLatest(): boolean;
}

/** "idle": not enabled; "loading": a load runs; "ready" or "error": how the newest load ended. */
export type LoadStatus = "idle" | "loading" | "ready" | "error";

export interface LatestLoad<T> {
  status: LoadStatus;
  /** The result of the newest load that succeeded; undefined until one has. */
  data: T | undefined;
  /** The text of the newest load's failure; null once a load succeeds. */
  error: string | null;
  /** Loads again now (a retry button); a load under way is overtaken. */
  reload(): void;
}

export interface LatestLoadOptions {
  /** Loads only while true (default true); turning false drops a load under way. */
  enabled?: boolean;
  /** Loads again on every change of the refresh counter (default true). */
  followRefresh?: boolean;
}

type Outcome<T> = Omit<LatestLoad<T>, "reload">;

const isPromise = <T>(value: Promise<T> | T): value is Promise<T> =>
  typeof (value as { then?: unknown } | null)?.then === "function";

/**
 * Runs `load` when the screen appears and whenever `deps` (the values `load` reads, as for
 * useEffect), `enabled`, the refresh counter or a `reload` call change. A load that can answer at
 * once (nothing to fetch) may return its result instead of a promise: it is ready without a
 * loading phase.
 */
export function useLatestLoad<T>(
  load: (context: LoadContext) => Promise<T> | T,
  deps: DependencyList,
  { enabled = true, followRefresh = true }: LatestLoadOptions = {},
): LatestLoad<T> {
  const nonce = useRefreshNonce((s) => s.nonce);
  const refresh = followRefresh ? nonce : 0;
  const [retries, setRetries] = useState(0);
  const [outcome, setOutcome] = useState<Outcome<T>>(() => ({
    status: enabled ? "loading" : "idle",
    data: undefined,
    error: null,
  }));
  const newest = useRef(0);

  useEffect(() => {
    const run = ++newest.current;
    if (!enabled) return;
    const isLatest = () => newest.current === run;
    let answer: Promise<T> | T;
    try {
      answer = load({ api: BackendApi, isLatest });
    } catch (error) {
      answer = Promise.reject(error);
    }
    if (isPromise(answer)) {
      setOutcome((o) => (o.status === "loading" ? o : { ...o, status: "loading" }));
      answer.then(
        (data) => {
          if (isLatest()) setOutcome({ status: "ready", data, error: null });
        },
        (error: unknown) => {
          if (isLatest()) {
            const text = failureMessage(error, currentStrings());
            setOutcome((o) => ({ status: "error", data: o.data, error: text }));
          }
        },
      );
    } else {
      setOutcome({ status: "ready", data: answer, error: null });
    }
    return () => {
      // Overtaken by the next run, or the screen went away.
      if (newest.current === run) newest.current += 1;
    };
    // The caller's deps stand for what `load` reads (checked where it is called).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, enabled, refresh, retries]);

  const reload = useCallback(() => setRetries((n) => n + 1), []);
  return { ...outcome, status: enabled ? outcome.status : "idle", reload };
}
