/*
 * Checks that countedText picks the right word form for a number in each language, using the real
 * dictionaries. The first table also fills the number in and compares whole phrases; the second
 * compares the bare forms.
 */
import { describe, expect, it } from "vitest";
import { countedText } from "./plural";
import { en } from "./en";
import { ru } from "./ru";
import { fillPlaceholders } from "./strings";

/**
 * The callbacks below name their expected texts ru and en, hiding the imported trees, which stay
 * reachable here.
 */
const Strings = { ru, en };

// Every counted text, in both languages, for the numbers where the forms change.
describe("counted texts", () => {
  const protectedText = (locale: "ru" | "en", n: number) =>
    fillPlaceholders(countedText(Strings[locale], "stats", "selectedProtected", n), { count: n });
  // Russian takes "one" for 21 but the many-form for 11 and 111; English takes "one" for 1 alone.
  it.each([
    [1, "1 сервис защищён", "1 service protected"],
    [2, "2 сервиса защищены", "2 services protected"],
    [4, "4 сервиса защищены", "4 services protected"],
    [5, "5 сервисов защищено", "5 services protected"],
    [11, "11 сервисов защищено", "11 services protected"],
    [12, "12 сервисов защищено", "12 services protected"],
    [21, "21 сервис защищён", "21 services protected"],
    [22, "22 сервиса защищены", "22 services protected"],
    [0, "0 сервисов защищено", "0 services protected"],
    [111, "111 сервисов защищено", "111 services protected"],
  ])("%i protected services", (n, ru, en) => {
    expect([protectedText("ru", n), protectedText("en", n)]).toEqual([ru, en]);
  });

  // customCount has no "_few" form, so Russian 2 falls back to the plain key, the same text as for
  // 5.
  it.each([
    ["mode", "counter", 1, "сервис через VPN", "service via VPN"],
    ["mode", "counter", 3, "сервиса через VPN", "services via VPN"],
    ["mode", "counter", 99, "сервисов через VPN", "services via VPN"],
    ["mode", "customCount", 1, "свой", "custom"],
    ["mode", "customCount", 2, "своих", "custom"],
    ["mode", "customCount", 5, "своих", "custom"],
  ] as const)("%s.%s for %i", (section, key, n, ru, en) => {
    expect([countedText(Strings.ru, section, key, n), countedText(Strings.en, section, key, n)]).toEqual([
      ru,
      en,
    ]);
  });
});
