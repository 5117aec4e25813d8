// The few texts that are not in the dictionary: the product name, labels that read the same in both
// locales, and the brand texts chosen by the UI locale.
import { bareName } from "../i18n";
export type TextLocale = "ru" | "en";

export const productName = "OrvoVPN";
export const trialPill = "TRIAL";
export const maximizeLabel = "Maximize";
export const closeErrorLabel = "Закрыть сообщение об ошибке";

const tagline = {
  ru: "Приватный интернет — в одно нажатие",
  en: "A private internet, one click away",
} as const;

const introHowItWorks = { ru: "Как это работает", en: "How it works" } as const;
const introCheaperWithFriends = { ru: "Дешевле с друзьями", en: "Cheaper with friends" } as const;

export function taglineFor(locale: TextLocale): string {
  return tagline[locale] ?? tagline.ru;
}

export function introStepTitles(locale: TextLocale): { howItWorks: string; cheaperWithFriends: string } {
  return {
    howItWorks: introHowItWorks[locale] ?? introHowItWorks.ru,
    cheaperWithFriends: introCheaperWithFriends[locale] ?? introCheaperWithFriends.ru,
  };
}

/** "OrvoVPN v{version}" under the sidebar's subscription card. */
export function versionLine(version: string): string {
  return version ? `${productName} v${version}` : productName;
}

/** Shown in place of a figure that is not known; identical in both locales (units: shell/format). */
export const units = { dash: "—" } as const;

/**
 * A server name as shown beside its flag badge: a leading flag emoji (two regional-indicator
 * symbols) repeats the badge and renders as boxes where no emoji font exists, so it is left out.
 */
export const displayName = bareName;
