// What the host adds to the head of the app's page: the seed of the kept state (what the window's
// first frame is drawn from, see src/platform/keptSeed.ts) and a preload of the texts of the
// locale that frame shows, so that they are fetched alongside the start script, not after it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { keptSeed, keptSeedElement } from "../src/platform/keptSeed";

/** The build's manifest (vite's build.manifest): the file each source became. */
const MANIFEST_FILE = join(".vite", "manifest.json");
const PREFERENCES = "orvo-ui-prefs";

/** The built file of each locale's texts, by locale; none when the build has no manifest. */
export function dictionaryFiles(distDir: string): Record<string, string> {
  let manifest: Record<string, { file?: unknown }>;
  try {
    manifest = JSON.parse(readFileSync(join(distDir, MANIFEST_FILE), "utf8")) as typeof manifest;
  } catch {
    return {};
  }
  const files: Record<string, string> = {};
  for (const [source, entry] of Object.entries(manifest)) {
    const locale = /^src\/i18n\/(ru|en)\.ts$/.exec(source)?.[1];
    if (locale && typeof entry.file === "string" && /^[\w./-]+\.js$/.test(entry.file))
      files[locale] = entry.file;
  }
  return files;
}

/** The head's additions for a kept state. */
export function pageHead(
  kept: Readonly<Record<string, string>>,
  dictionaries: Record<string, string>,
): string {
  let locale: unknown;
  try {
    locale = (JSON.parse(kept[PREFERENCES] ?? "null") as { locale?: unknown } | null)?.locale;
  } catch {
    // unreadable preferences: the app starts in its default locale
  }
  // As the app reads it: anything but "en" (no preferences kept yet included) is Russian.
  const file = dictionaries[locale === "en" ? "en" : "ru"];
  const preload = file ? `<link rel="modulepreload" crossorigin href="/${file}">` : "";
  return keptSeedElement(keptSeed(kept)) + preload;
}
