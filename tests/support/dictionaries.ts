// Test setup: both dictionaries loaded, as a window has the one it shows before anything reads it.
// Tests read the texts of either locale at once, the way the app reads the loaded one.
import { LOCALES, loadStrings } from "../../src/i18n";

await Promise.all(LOCALES.map((locale) => loadStrings(locale)));
