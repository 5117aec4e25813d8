// The routing preset catalog: built-in presets, their categories, group codes, and merging with a
// catalog from the server. Only built-in presets carry traffic identifiers; every lookup by code is
// an own-property lookup in a Map, so a code such as "__proto__" finds nothing.
import { presetNamesEn } from "./presetNames";
import { presetData, type RoutingPreset } from "./presetData";

export type { RoutingPreset };

/** A preset as a catalog lists it: a reference by code; entries from the server keep further fields. */
export interface RoutingPresetRef {
  code: string;
  name: string;
  [field: string]: unknown;
}

export interface RoutingCategory {
  code: string;
  name: string;
  presets: RoutingPresetRef[];
}

/** What a list of presets identifies, each list without repeats in the order first met. */
export interface PresetTargets {
  domains: string[];
  ipCidr: string[];
  packages: string[];
  processNames: string[];
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

export const builtinPresets: readonly RoutingPreset[] = deepFreeze(presetData);

const presetByCode = new Map<string, RoutingPreset>(builtinPresets.map((preset) => [preset.code, preset]));

const builtinCategories: ReadonlyArray<readonly [code: string, name: string]> = [
  ["ru", "Russian services"],
  ["communication", "Messengers"],
  ["social", "Social networks"],
  ["video", "Video"],
  ["music", "Music"],
  ["gaming", "Game platforms"],
  ["games", "Games"],
  ["ai", "AI tools"],
  ["dev", "Developer tools"],
];

// Frozen: the catalog is shared by every caller; typed mutable so it can stand in a store field.
export const builtinCatalog: RoutingCategory[] = deepFreeze(
  builtinCategories
    .map(([code, name]) => ({
      code,
      name,
      presets: builtinPresets
        .filter((preset) => preset.category === code)
        .map((preset) => ({ code: preset.code, name: preset.name })),
    }))
    .filter((category) => category.presets.length > 0),
);

// Each group stands for every preset of one built-in category, in catalog order.
const groupCategories: ReadonlyArray<readonly [group: string, category: string]> = [
  ["messengers", "communication"],
  ["social", "social"],
  ["video", "video"],
  ["music", "music"],
  ["gaming", "gaming"],
  ["ai", "ai"],
  ["dev", "dev"],
];

const groupEntries: ReadonlyArray<readonly [group: string, members: string[]]> = groupCategories.map(
  ([group, category]) => [
    group,
    builtinPresets.filter((preset) => preset.category === category).map((preset) => preset.code),
  ],
);

const groupMembers = new Map<string, readonly string[]>(groupEntries);

/** Group code → member preset codes. Null prototype: indexing finds only the seven groups. */
export const presetGroups: Readonly<Record<string, readonly string[]>> = deepFreeze(
  Object.assign(Object.create(null) as Record<string, string[]>, Object.fromEntries(groupEntries)),
);

/** The codes with every group code replaced by its members; each code once, in the order first added. */
export function expandPresetCodes(codes: readonly string[]): string[] {
  const seen = new Set<string>();
  if (!Array.isArray(codes)) return [];
  for (const code of codes) {
    if (typeof code !== "string") continue;
    const members = groupMembers.get(code);
    if (members) for (const member of members) seen.add(member);
    else seen.add(code);
  }
  return [...seen];
}

function addAll(target: Set<string>, texts: readonly string[] | undefined): void {
  if (texts) for (const text of texts) target.add(text);
}

/** The union of what the given presets (group codes allowed) identify. Unknown codes add nothing. */
export function resolvePresets(codes: readonly string[]): PresetTargets {
  const domains = new Set<string>();
  const ipCidr = new Set<string>();
  const packages = new Set<string>();
  const processNames = new Set<string>();
  for (const code of expandPresetCodes(codes)) {
    const preset = presetByCode.get(code);
    if (!preset) continue;
    addAll(domains, preset.domains);
    addAll(ipCidr, preset.ipCidr);
    addAll(packages, preset.packages);
    addAll(processNames, preset.processNames);
  }
  return {
    domains: [...domains],
    ipCidr: [...ipCidr],
    packages: [...packages],
    processNames: [...processNames],
  };
}

/** Every preset code of a catalog, category by category; a code listed twice occurs twice. */
export function allPresetCodes(catalog: readonly RoutingCategory[]): string[] {
  const codes: string[] = [];
  for (const category of catalog) {
    for (const preset of presetsOf(category)) codes.push(preset.code);
  }
  return codes;
}

// A catalog from the server is outside data: a category without a preset list, or entries that are
// not objects with a code, must not break the screens that read the merged result.
function presetsOf(category: RoutingCategory): RoutingPresetRef[] {
  const list: unknown = category?.presets;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (entry): entry is RoutingPresetRef =>
      entry !== null && typeof entry === "object" && typeof (entry as { code?: unknown }).code === "string",
  );
}

/** The server's catalog with the built-in presets it lacks added; built-in-only categories come first. */
export function mergeCatalogs(
  primary: readonly RoutingCategory[],
  builtin: readonly RoutingCategory[] = builtinCatalog,
): RoutingCategory[] {
  const primaryCopies: RoutingCategory[] = [];
  const byCode = new Map<string, RoutingCategory>();
  for (const category of Array.isArray(primary) ? primary : []) {
    if (category === null || typeof category !== "object") continue;
    const { code, name, presets: _presets, ...extra } = category;
    const copy: RoutingCategory = { code, name, presets: [...presetsOf(category)], ...extra };
    primaryCopies.push(copy);
    if (!byCode.has(copy.code)) byCode.set(copy.code, copy);
  }
  const added: RoutingCategory[] = [];
  for (const category of builtin) {
    const target = byCode.get(category.code);
    if (target) {
      const held = new Set(target.presets.map((preset) => preset.code));
      for (const preset of category.presets) {
        if (!held.has(preset.code)) {
          target.presets.push({ ...preset });
          held.add(preset.code);
        }
      }
    } else {
      added.push({
        code: category.code,
        name: category.name,
        presets: category.presets.map((preset) => ({ ...preset })),
      });
    }
  }
  return [...added, ...primaryCopies].filter((category) => category.presets.length > 0);
}

const categoryNamesRu = new Map<string, string>([
  ["ru", "Российские сервисы"],
  ["communication", "Связь"],
  ["media", "Медиа"],
  ["entertainment", "Развлечения"],
  ["tools", "Инструменты"],
  ["social", "Соцсети"],
  ["video", "Видео"],
  ["music", "Музыка"],
  ["gaming", "Игровые платформы"],
  ["games", "Игры"],
  ["ai", "AI-сервисы"],
  ["dev", "Разработка"],
]);

// For other locales a built-in category shows its built-in name; any other code shows its own name.
const categoryNamesOther = new Map<string, string>(builtinCategories);

const presetNamesRu = new Map<string, string>([
  ["messengers", "Мессенджеры"],
  ["social", "Соцсети"],
  ["video", "Видеосервисы"],
  ["music", "Музыка"],
  ["gaming", "Игры"],
  ["ai", "AI-сервисы"],
  ["dev", "Инструменты разработки"],
  ["social-other", "Другие соцсети"],
  ["video-other", "Другие видеосервисы"],
  ["music-other", "Другие музыкальные"],
  ["gaming-other", "Другие игровые"],
  ["ai-other", "Другие AI"],
  ["dev-other", "Другие для разработки"],
  ["registries", "Пакетные реестры"],
]);

/** The name of a category to show in the locale. */
export function categoryDisplayName(category: { code: string; name: string }, locale: string): string {
  const table = locale === "ru" ? categoryNamesRu : categoryNamesOther;
  return table.get(category.code) ?? category.name;
}

/** The name of a preset to show in the locale: in English, a Russian service's English name. */
export function presetDisplayName(preset: { code: string; name: string }, locale: string): string {
  if (locale === "ru") return presetNamesRu.get(preset.code) ?? preset.name;
  return presetNamesEn.get(preset.code) ?? preset.name;
}

/** The built-in preset with the code, if any. */
export function builtinPreset(code: string): RoutingPreset | undefined {
  return presetByCode.get(code);
}
