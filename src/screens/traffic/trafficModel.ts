// Derived values of the traffic screen: the figures as they read, the session headline and what
// the routing card shows for the current mode. Pure: the screen passes in the store's fields.
import { countedText, fillPlaceholders, rateText, type ConnectionPhase, type StringTree } from "../../i18n";
import type { RoutingCategory, RoutingMode, RoutingPresetRef } from "../../tunnel/config";

export interface RateSample {
  d: number;
  u: number;
}

const NOTHING: RateSample = Object.freeze({ d: 0, u: 0 });

/** The newest sample, or nothing flowing when there is none (always the same object, so that a
 *  store selector returning it stays stable). */
export function latestSample(traffic: readonly RateSample[]): RateSample {
  return traffic[traffic.length - 1] ?? NOTHING;
}

/** The largest download rate of the series; upload rates do not count. */
export function peakDownload(traffic: readonly RateSample[]): number {
  return traffic.reduce((peak, s) => (Number.isFinite(s.d) && s.d > peak ? s.d : peak), 0);
}

/** The peak tile: a whole number of Mbit/s. */
export function peakText(peak: number): string {
  return `${Math.round(Number.isFinite(peak) ? peak : 0)} Mbps`;
}

/** A legend entry: one decimal while protected, 0.0 in every other phase. */
export function legendText(rate: number, protectedNow: boolean): string {
  return rateText(protectedNow ? rate : 0);
}

/** The session card's headline and the line under it. */
export function sessionLines(
  t: StringTree,
  phase: ConnectionPhase,
  mode: RoutingMode,
  enabledCount: number,
): { headline: string; line: string } {
  if (!phase.protected) return { headline: phase.text, line: phase.detail };
  const headline =
    mode === "full"
      ? t.stats.fullProtected
      : mode === "smart"
        ? t.stats.smartProtected
        : fillPlaceholders(countedText(t, "stats", "selectedProtected", enabledCount), {
            count: enabledCount,
          });
  return { headline, line: `${modeTitle(t, mode)} · ${phase.text}` };
}

export function modeTitle(t: StringTree, mode: RoutingMode): string {
  return mode === "full" ? t.mode.full : mode === "smart" ? t.mode.smart : t.mode.sel;
}

/** A preset as the routing card lists it; `key` is unique within the card. */
export interface PresetChip {
  key: string;
  preset: RoutingPresetRef;
}

export type RoutingCardContent =
  | { kind: "full" }
  | { kind: "smart" }
  | { kind: "selected"; viaVpn: number; direct: number; chips: PresetChip[] };

/**
 * What the routing card shows. In selected mode only presets of the catalog count: an enabled code
 * the catalog does not list (a preset the server dropped) is not shown here, though the headline
 * still counts it.
 */
export function routingCard(
  mode: RoutingMode,
  categories: readonly RoutingCategory[],
  enabledPresets: readonly string[],
): RoutingCardContent {
  if (mode === "full") return { kind: "full" };
  if (mode === "smart") return { kind: "smart" };
  const enabled = new Set(enabledPresets);
  const all = categories.flatMap((c) =>
    c.presets.map((preset, i) => ({ key: `${c.code}:${preset.code}:${i}`, preset })),
  );
  const chips = all.filter((chip) => enabled.has(chip.preset.code));
  return { kind: "selected", viaVpn: chips.length, direct: Math.max(0, all.length - chips.length), chips };
}
