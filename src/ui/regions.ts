// Region of a server's country (selects the accent of its card) and the latency score of the
// quality rail.
export type Region = "east" | "west" | "local" | "europe";

const regions: Record<string, Region> = {
  JP: "east",
  SG: "east",
  AE: "east",
  TR: "east",
  US: "west",
  CA: "west",
  RU: "local",
  KZ: "local",
  AM: "local",
  GE: "local",
};

export function regionOf(cc: string | null | undefined): Region {
  return regions[(cc ?? "").trim().toUpperCase()] ?? "europe";
}

/** 0 without a figure; otherwise round(108 − 0.45 × ms) kept within 12..100. */
export function latencyScore(ms: number | null | undefined): number {
  if (typeof ms !== "number" || Number.isNaN(ms)) return 0;
  return Math.min(100, Math.max(12, Math.round(108 - 0.45 * ms)));
}
