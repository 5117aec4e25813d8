// Pure rules of the routing screen: which panels exist and which one is open, the services search,
// the counts, the whole-category switch, the route-flow preview and the pick list's filter.
import {
  categoryDisplayName,
  presetDisplayName,
  presetSearchTerms,
  searchForm,
  type RoutingCategory,
  type RoutingMode,
  type RoutingPresetRef,
} from "../../tunnel/config";

export type PanelId = "services" | "apps" | "direct";

const PANEL_ORDER: readonly PanelId[] = ["services", "apps", "direct"];

export function initialPanel(mode: RoutingMode): PanelId {
  return mode === "selected" ? "services" : "apps";
}

/** The open panel after a mode change: "selected" opens the services, others leave them. */
export function panelAfterModeChange(mode: RoutingMode, active: PanelId): PanelId {
  if (mode === "selected") return "services";
  return active === "services" ? "apps" : active;
}

/** The panel tabs shown in the mode, in order; the services exist only in selected mode. */
export function presentPanels(mode: RoutingMode): PanelId[] {
  return PANEL_ORDER.filter((p) => p !== "services" || mode === "selected");
}

/** The tab reached by Left (-1) or Right (+1) from `current`, wrapping at both ends. */
export function neighbourPanel(present: readonly PanelId[], current: PanelId, step: 1 | -1): PanelId {
  const at = Math.max(0, present.indexOf(current));
  return present[(at + step + present.length) % present.length] ?? current;
}

export interface PanelCounts {
  services: number;
  apps: number;
  direct: number;
}

export function panelCounts(v: {
  enabledPresets: readonly string[];
  customDomains: readonly string[];
  appRules: readonly unknown[];
  excludedPresets: readonly string[];
  directEntries: readonly string[];
}): PanelCounts {
  return {
    services: v.enabledPresets.length + v.customDomains.length,
    apps: v.appRules.length,
    direct: v.excludedPresets.length + v.directEntries.length,
  };
}

export function totalPresetCount(categories: readonly RoutingCategory[]): number {
  return categories.reduce((n, c) => n + c.presets.length, 0);
}

/** The search text as it is compared: trimmed and lower-cased ("ё" as "е", blanks squeezed). */
export function searchQuery(text: string): string {
  return searchForm(text);
}

export interface ShownPreset {
  code: string;
  name: string;
  /** What a search may hit: its names in both languages, common spellings, Latin letters. */
  terms?: readonly string[];
}

export interface ShownCategory {
  code: string;
  name: string;
  presets: ShownPreset[];
}

/** Every category with its presets under their display names in the locale. */
export function namedCatalog(categories: readonly RoutingCategory[], locale: string): ShownCategory[] {
  return categories.map((c) => ({
    code: c.code,
    name: categoryDisplayName(c, locale),
    presets: c.presets.map((p: RoutingPresetRef) => {
      const name = presetDisplayName(p, locale);
      return { code: p.code, name, terms: presetSearchTerms(p, name) };
    }),
  }));
}

/**
 * The categories and presets a query shows: all with an empty query; else a preset whose own or
 * whose category's display name contains the query. Categories left without presets go.
 */
export function searchCatalog(named: readonly ShownCategory[], query: string): ShownCategory[] {
  if (query === "") return named as ShownCategory[];
  const out: ShownCategory[] = [];
  for (const c of named) {
    const wholeCategory = searchForm(c.name).includes(query);
    const hits = (p: ShownPreset) => (p.terms ?? [searchForm(p.name)]).some((term) => term.includes(query));
    const presets = wholeCategory ? c.presets : c.presets.filter(hits);
    if (presets.length > 0) out.push({ ...c, presets });
  }
  return out;
}

/** How many of the shown presets are on. */
export function onCount(presets: readonly ShownPreset[], on: ReadonlySet<string>): number {
  return presets.reduce((n, p) => n + (on.has(p.code) ? 1 : 0), 0);
}

/**
 * The codes a whole-category switch toggles: the shown presets that are off, or, when all shown are
 * on, all of them (turning them off).
 */
export function wholeCategoryToggles(presets: readonly ShownPreset[], on: ReadonlySet<string>): string[] {
  const off = presets.filter((p) => !on.has(p.code)).map((p) => p.code);
  return off.length > 0 ? off : presets.map((p) => p.code);
}

export type ExpansionMap = Readonly<Record<string, boolean>>;

/** Only the first category starts open. */
export function initialExpansion(categories: readonly { code: string }[]): ExpansionMap {
  const first = categories[0];
  return first ? { [first.code]: true } : {};
}

/** While a query stands every shown category is open; the stored map applies again once it is cleared. */
export function isExpanded(map: ExpansionMap, code: string, query: string): boolean {
  return query !== "" || map[code] === true;
}

export const PREVIEW_LIMIT = 5;

/** The first enabled presets in catalog order (at most five), and how many enabled presets are not shown. */
export function routePreview(
  categories: readonly RoutingCategory[],
  enabledPresets: readonly string[],
): { codes: string[]; more: number } {
  const on = new Set(enabledPresets);
  const codes: string[] = [];
  for (const c of categories) {
    for (const p of c.presets) {
      if (codes.length >= PREVIEW_LIMIT) break;
      if (on.has(p.code)) codes.push(p.code);
    }
  }
  return { codes, more: Math.max(0, enabledPresets.length - codes.length) };
}

/** One category open at most: pressing the open one closes it, another one opens instead. */
export function nextOpenExclusion(open: string | null, pressed: string): string | null {
  return open === pressed ? null : pressed;
}

export interface PickItem {
  name: string;
  label: string;
}

/**
 * What the pick list offers from the running programs or installed apps: only names the store would
 * keep as they are (no folder part, the app-name rule met) and none that already has a rule.
 */
export function pickable(
  items: readonly PickItem[],
  existingRules: readonly { name: string }[],
  accept: (name: string) => string | null,
): PickItem[] {
  const taken = new Set(existingRules.map((r) => r.name));
  const seen = new Set<string>();
  const out: PickItem[] = [];
  for (const item of items) {
    const stored = accept(item.name);
    if (stored === null || stored !== item.name.trim().toLowerCase()) continue;
    if (taken.has(stored) || seen.has(stored)) continue;
    seen.add(stored);
    out.push(item);
  }
  return out;
}

/**
 * Why an entry the store would drop is not taken: it is not what the field takes (`normalized` is
 * null), or it is in the list already; null when the store will take it. The screen says so under
 * the field; the store keeps its own check.
 */
export function entryProblem(
  normalized: string | null,
  list: readonly string[],
): "invalid" | "duplicate" | null {
  if (normalized === null) return "invalid";
  return list.includes(normalized) ? "duplicate" : null;
}
