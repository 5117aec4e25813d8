// The rules of the devices screen, the extra slots panel and the add-device wizard, as pure
// functions: labels, times, the import links of outside client apps, the slot confirmation and
// the status line, and the reading of what the backend sent (which may lack fields or carry
// nonsense; nothing here throws on it).
import type { DeviceEntry, DeviceList, DeviceSlots } from "../../backend";
import type { StringTree } from "../../i18n";
import { settings } from "../../settings";

const DASH = "—";

const nonEmpty = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

const PLATFORM_LABELS: Readonly<Record<string, string>> = {
  windows: "Windows",
  macos: "macOS",
  mac: "macOS",
  android: "Android",
  ios: "iOS",
  linux: "Linux",
};

/** The platform as the device list names it; an unknown code is shown as it is. */
export function platformLabel(code: unknown): string {
  if (!nonEmpty(code)) return DASH;
  return PLATFORM_LABELS[code.trim().toLowerCase()] ?? code;
}

export type WizardPlatform = "windows" | "android" | "ios" | "macos" | "tv" | "router";

/**
 * The wizard's platforms in the order shown. The names of systems read the same in both
 * languages; "router / other" (null here) is a text of the dictionary.
 */
export const wizardPlatforms: readonly { key: WizardPlatform; label: string | null }[] = [
  { key: "windows", label: "Windows" },
  { key: "android", label: "Android" },
  { key: "ios", label: "iPhone / iPad" },
  { key: "macos", label: "macOS" },
  { key: "tv", label: "Android TV" },
  { key: "router", label: null },
];

export function wizardPlatformLabel(key: string, t: StringTree): string {
  const found = wizardPlatforms.find((p) => p.key === key);
  if (!found) return key;
  return found.label ?? t.addDev.router;
}

/** How the wizard names a device it found by its platform alone. */
export function foundPlatformLabel(platform: unknown, t: StringTree): string {
  if (!nonEmpty(platform)) return DASH;
  const key = platform.toLowerCase();
  return wizardPlatforms.some((p) => p.key === key) ? wizardPlatformLabel(key, t) : platform;
}

/** Where this app is downloaded, per platform offered on the wizard's path of this app. */
export const ourAppDownloads: Readonly<Partial<Record<WizardPlatform, string>>> = {
  windows: settings.desktopInstallerUrl,
  android: settings.siteBase,
  ios: settings.siteBase,
  macos: settings.siteBase,
};

export function ourAppDownload(platform: WizardPlatform): string {
  return ourAppDownloads[platform] ?? `${settings.siteBase}/download/`;
}

export interface ClientApp {
  name: string;
  /** The recommended app of its platform (the first), marked so in the list. */
  recommended: boolean;
  downloadUrl: string;
  /** The link that imports the subscription address into the app (the address itself when none). */
  importLink(url: string): string;
}

/** Base64 of the address's UTF-8 bytes (btoa alone takes only Latin-1). */
function base64Utf8(text: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

const downloads = settings.clientAppDownloads;

const happ = (name: string, downloadUrl: string) => ({
  name,
  downloadUrl,
  importLink: (url: string) => `happ://add/${url}`,
});
const v2rayNG = {
  name: "v2rayNG",
  downloadUrl: downloads.v2rayng,
  importLink: (url: string) => `v2rayng://install-sub?url=${encodeURIComponent(url)}`,
};
const hiddify = {
  name: "Hiddify",
  downloadUrl: downloads.hiddify,
  importLink: (url: string) => `hiddify://import/${url}`,
};
const streisand = {
  name: "Streisand",
  downloadUrl: downloads.streisand,
  importLink: (url: string) => `streisand://import/${url}`,
};
const shadowrocket = {
  name: "Shadowrocket",
  downloadUrl: downloads.shadowrocket,
  importLink: (url: string) => `sub://${base64Utf8(url)}`,
};
const v2rayN = { name: "v2rayN", downloadUrl: downloads.v2rayn, importLink: (url: string) => url };

type AppBase = Omit<ClientApp, "recommended">;
const ranked = (...apps: AppBase[]): ClientApp[] => apps.map((app, i) => ({ ...app, recommended: i === 0 }));

/** Outside client apps per platform, the recommended one first. */
export const clientApps: Readonly<Record<WizardPlatform, readonly ClientApp[]>> = {
  android: ranked(happ("Happ", downloads.happ), v2rayNG, hiddify),
  ios: ranked(happ("Happ", downloads.happ), streisand, shadowrocket),
  tv: ranked(happ("Happ (TV)", downloads.happTv)),
  windows: ranked(hiddify, happ("Happ", downloads.happ), v2rayN),
  macos: ranked(happ("Happ", downloads.happ), streisand, hiddify),
  router: [],
};

export type ClientAppAction = { kind: "open"; link: string } | { kind: "copy"; text: string };

/**
 * The second button of a client app's row: on the phone it opens the import link when that is
 * more than the plain address; everywhere else it copies the address.
 */
export function clientAppAction(app: ClientApp, url: string, onPhone: boolean): ClientAppAction {
  const link = app.importLink(url);
  return onPhone && link !== url ? { kind: "open", link } : { kind: "copy", text: url };
}

// ---- time --------------------------------------------------------------------------------------

export type TextLocale = "ru" | "en";

const AGO = {
  ru: { now: "только что", min: "{n} мин назад", h: "{n} ч назад", d: "{n} дн назад" },
  en: { now: "just now", min: "{n} min ago", h: "{n} h ago", d: "{n} d ago" },
} as const;

/** "5 min ago": whole units since `time`, always rounded down; "" for a time that cannot be read. */
export function relativeTime(time: unknown, locale: TextLocale, now: number = Date.now()): string {
  const at = typeof time === "string" || typeof time === "number" ? new Date(time).getTime() : NaN;
  if (!Number.isFinite(at)) return "";
  const words = AGO[locale] ?? AGO.ru;
  const minutes = Math.floor((now - at) / 60_000);
  if (minutes < 1) return words.now;
  if (minutes < 60) return words.min.replace("{n}", String(minutes));
  if (minutes < 24 * 60) return words.h.replace("{n}", String(Math.floor(minutes / 60)));
  return words.d.replace("{n}", String(Math.floor(minutes / (24 * 60))));
}

// ---- the device list ---------------------------------------------------------------------------

/** One row of the list, read defensively from a `DeviceEntry`. */
export interface DeviceRow {
  key: string;
  /** The hwid when the backend gave one: it marks this device and is what removal names. */
  hwid: string | null;
  name: string | null;
  client: string | null;
  platform: string | null;
  model: string | null;
  lastSeenAt: string | null;
}

const textOrNull = (value: unknown): string | null => (nonEmpty(value) ? value.trim() : null);

/** The backend's list as rows and a limit; entries that are not records are dropped. */
export function readDeviceList(raw: DeviceList | null | undefined): { devices: DeviceRow[]; limit: number } {
  const list = Array.isArray(raw?.devices) ? raw.devices : [];
  const devices: DeviceRow[] = [];
  list.forEach((entry: Partial<DeviceEntry> | null, i) => {
    if (!entry || typeof entry !== "object") return;
    const hwid = textOrNull(entry.hwid);
    devices.push({
      key: textOrNull(entry.id) ?? hwid ?? `row-${i}`,
      hwid,
      name: textOrNull(entry.name),
      client: textOrNull(entry.client),
      platform: textOrNull(entry.platform),
      model: textOrNull(entry.model),
      lastSeenAt: textOrNull(entry.lastSeenAt),
    });
  });
  const limit =
    typeof raw?.limit === "number" && Number.isFinite(raw.limit) ? Math.max(0, Math.floor(raw.limit)) : 1;
  return { devices, limit };
}

/** The row's title: its name; this device is "OrvoVPN"; else the client app; else the platform. */
export function deviceTitle(row: DeviceRow, isThis: boolean, productName: string): string {
  return row.name ?? (isThis ? productName : null) ?? row.client ?? platformLabel(row.platform);
}

/** The name under which the wizard reports a device it found. */
export function foundDeviceName(entry: Partial<DeviceEntry>, t: StringTree): string {
  return textOrNull(entry.name) ?? textOrNull(entry.client) ?? foundPlatformLabel(entry.platform, t);
}

export const limitReached = (count: number, limit: number): boolean => count >= limit;
export const freePlaces = (count: number, limit: number): number => Math.max(0, limit - count);

// ---- extra slots -------------------------------------------------------------------------------

const count = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? Math.floor(value) : null;
const amount = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;

/**
 * The slot record made safe to show: null when the counts are missing (the panel then shows
 * nothing), negative counts read as 0. Slots above `maxSlots` are kept as they are: they are what
 * the account owns, and the stepper can only lower them.
 */
export function readDeviceSlots(raw: Partial<DeviceSlots> | null | undefined): DeviceSlots | null {
  if (!raw || typeof raw !== "object") return null;
  const slots = count(raw.slots);
  const maxSlots = count(raw.maxSlots);
  if (slots === null || maxSlots === null) return null;
  return {
    slots: Math.max(0, slots),
    maxSlots: Math.max(0, maxSlots),
    baseLimit: Math.max(0, count(raw.baseLimit) ?? 0),
    activeSlots: Math.max(0, count(raw.activeSlots) ?? 0),
    slotPrice: Math.max(0, amount(raw.slotPrice) ?? 0),
    billedWithSubscription: raw.billedWithSubscription === true,
    nextChargeAmount: amount(raw.nextChargeAmount),
    paidUntil: textOrNull(raw.paidUntil),
  };
}

/** The stepper's next target: one step from what it shows, kept within 0 … `maxSlots`. */
export function steppedTarget(shown: number, step: -1 | 1, maxSlots: number): number {
  return Math.min(maxSlots, Math.max(0, shown + step));
}

export type SlotChange =
  | { kind: "addRecurring"; amount: number }
  | { kind: "addOneOff"; price: number; total: number; add: number }
  | { kind: "remove"; total: number };

/** What confirming `target` would do, or null when it changes nothing. */
export function slotChange(record: DeviceSlots, target: number | null): SlotChange | null {
  if (target === null || target === record.slots) return null;
  const delta = Math.abs(target - record.slots);
  const total = record.baseLimit + target;
  if (target < record.slots) return { kind: "remove", total };
  if (record.billedWithSubscription) {
    return { kind: "addRecurring", amount: (record.nextChargeAmount ?? 0) + record.slotPrice * delta };
  }
  return { kind: "addOneOff", price: record.slotPrice * delta, total, add: delta };
}

/** A target the confirm button may apply. */
export const appliableTarget = (record: DeviceSlots, target: number): boolean =>
  target >= 0 && target <= record.maxSlots;

export type SlotStatus =
  | { key: "slotsSaving" }
  | { key: "slotsWaitingPayment" }
  | { key: "slotsFrozen" }
  | { key: "slotsNext"; amount: number }
  | { key: "slotsPaidUntil"; date: string }
  | null;

/** The panel's status line: the first that applies. */
export function slotStatus(record: DeviceSlots, saving: boolean, waiting: boolean): SlotStatus {
  if (saving) return { key: "slotsSaving" };
  if (waiting) return { key: "slotsWaitingPayment" };
  if (record.slots > 0 && record.activeSlots === 0) return { key: "slotsFrozen" };
  if (record.billedWithSubscription && record.nextChargeAmount != null) {
    return { key: "slotsNext", amount: record.nextChargeAmount };
  }
  if (!record.billedWithSubscription && record.paidUntil)
    return { key: "slotsPaidUntil", date: record.paidUntil };
  return null;
}

/** A short local date ("24.12.2026", "12/24/2026"); the text itself when it cannot be read. */
export function shortDate(value: string, locale: TextLocale): string {
  const at = new Date(value);
  if (!Number.isFinite(at.getTime())) return value;
  return at.toLocaleDateString(locale === "en" ? "en-US" : "ru-RU");
}

/** A money figure for a text that carries its own "₽": grouped as in ru-RU, at most two decimals. */
export function rubleFigure(value: number): string {
  return new Intl.NumberFormat("ru-RU", { maximumFractionDigits: 2 })
    .format(Number.isFinite(value) ? value : 0)
    .replace(/[\u202f\u2009 ]/gu, "\u00a0");
}
