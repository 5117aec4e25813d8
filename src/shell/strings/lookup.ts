// The locale's tree, without the UI store, so that the first frame can pick its texts too.
import { en } from "./en";
import { ru } from "./ru";
import type { StringTree } from "./types";

/** The tree of a locale; anything but "en" gives the Russian default. */
export function stringsFor(locale: string | null | undefined): StringTree {
  return locale === "en" ? en : ru;
}
