// The one-second statistics tick: session time, the rate chart and the session totals from the
// engine's byte counters, sampled every two seconds; a simulated curve without a real tunnel.
import { debugLine } from "../../app";
import { EngineBridge } from "../../platform";
import { runState, stats, STATS_PERIOD_S, tunnelAvailable } from "./runState";
import type { TrafficSample, VpnSlice } from "./types";

export { STATS_PERIOD_S };
export const TRAFFIC_SAMPLES = 56;
export const STATS_FAILURES_TO_RECOVER = 3;
/** The longest pause between counter reads while the counters fail but the tunnel answers. */
export const STATS_MAX_PERIOD_S = 60;
export const STATS_PROBE_TIMEOUT_MS = 4000;
const MIB = 1_048_576;

/** Numbers the counter requests, so only the latest one clears the in-flight mark. */
let requestSeq = 0;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

function appendSample(traffic: readonly TrafficSample[], sample: TrafficSample): TrafficSample[] {
  const next =
    traffic.length >= TRAFFIC_SAMPLES ? traffic.slice(traffic.length - TRAFFIC_SAMPLES + 1) : [...traffic];
  next.push(sample);
  return next;
}

export const statsSlice: VpnSlice<"tick"> = (set, get) => ({
  tick() {
    const s = get();
    if (s.conn !== "on") return;
    const second = s.elapsed + 1;

    if (!tunnelAvailable()) {
      const base = 62 + 34 * Math.sin(second / 4.5) + 22 * Math.sin(second / 1.7);
      const d = clamp(base + (Math.random() * 30 - 15), 6, 150);
      const u = clamp(0.16 * d + (Math.random() * 10 - 3), 2, 70);
      set({
        traffic: appendSample(s.traffic, { d, u }),
        elapsed: second,
        sessDownMB: s.sessDownMB + d / 8,
        sessUpMB: s.sessUpMB + u / 8,
      });
      return;
    }

    set({ elapsed: second });
    if (stats.statsInFlight || second - stats.lastStatsSecond < stats.periodS) return;
    stats.statsInFlight = true;
    const period = stats.lastStatsSecond === 0 ? STATS_PERIOD_S : second - stats.lastStatsSecond;
    stats.lastStatsSecond = second;
    // Counters of an engine that was replaced in the meantime (recovery, new connect) are dropped.
    const g = runState.connectGeneration;
    const request = ++requestSeq;
    EngineBridge.stats()
      .then(
        ({ up, down }) => {
          if (g !== runState.connectGeneration) return;
          stats.statsFailures = 0;
          stats.periodS = STATS_PERIOD_S;
          if (get().conn !== "on") return;
          const prev = stats.lastStatsSample;
          const d = prev ? Math.max(0, ((down - prev.down) * 8) / 1_000_000 / period) : 0;
          const u = prev ? Math.max(0, ((up - prev.up) * 8) / 1_000_000 / period) : 0;
          stats.lastStatsSample = { up, down };
          const last = stats.lastReading;
          if (last && (down < last.down || up < last.up))
            stats.carried = { up: stats.carried.up + last.up, down: stats.carried.down + last.down };
          stats.lastReading = { up, down };
          const { carried } = stats;
          set((st) => ({
            traffic: appendSample(st.traffic, { d, u }),
            sessDownMB: (carried.down + down) / MIB,
            sessUpMB: (carried.up + up) / MIB,
          }));
        },
        async () => {
          if (g !== runState.connectGeneration) return;
          stats.statsFailures += 1;
          if (stats.statsFailures < STATS_FAILURES_TO_RECOVER || get().conn !== "on") return;
          stats.statsFailures = 0;
          // Counters that cannot be read say little about the tunnel itself: a tunnel that still
          // answers its probe is kept (restarting it would drop every connection of the user), and
          // its counters are read less and less often until they answer again.
          let answers = false;
          try {
            await EngineBridge.health(STATS_PROBE_TIMEOUT_MS);
            answers = true;
          } catch {
            answers = false;
          }
          if (g !== runState.connectGeneration || get().conn !== "on") return;
          if (!answers) {
            void get().recoverTunnel("stats");
            return;
          }
          stats.periodS = Math.min(STATS_MAX_PERIOD_S, stats.periodS * 2);
          debugLine(`[connect] counters unreadable, tunnel answers: next read in ${stats.periodS}s`);
        },
      )
      .finally(() => {
        if (request === requestSeq) stats.statsInFlight = false;
      });
  },
});
