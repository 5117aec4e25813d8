// The settings screen's rules without React: its sections, which system rows each shell shows, the
// kill switch's native step, and the lines of the subscription, auto-renewal, account and update
// rows.
import type { BillingSubscription } from "../../backend";
import type { HostSystem } from "../../platform";
import {
  fillPlaceholders,
  formatRubles,
  longDate,
  subscriptionBadge,
  type Locale,
  type StringTree,
  type Tone,
} from "../../i18n";
import type { UpdateInfo, UpdateStatus } from "../../app";
import {
  isSubscriptionUsable,
  type ConnState,
  type ServerNode,
  type SubscriptionState,
} from "../../tunnel/config";

export const SECTIONS = ["subscription", "system", "account", "appearance", "about"] as const;
export type SettingsSection = (typeof SECTIONS)[number];

export const sectionLabelKey = {
  subscription: "catSubscription",
  system: "catSystem",
  account: "catAccount",
  appearance: "catAppearance",
  about: "catAbout",
} as const satisfies Record<SettingsSection, keyof StringTree["set"]>;

/** Where the app runs: the desktop shell, the native phone app, or a plain browser. */
export type ShellKind = "desktop" | "phone" | "browser";

export type SystemRow =
  "autostart" | "trayMin" | "autoConnect" | "failover" | "failoverGeo" | "leak" | "alwaysOn" | "hardKs";

const SYSTEM_ROWS: readonly { row: SystemRow; shells: "always" | ShellKind }[] = [
  { row: "autostart", shells: "desktop" },
  { row: "trayMin", shells: "desktop" },
  { row: "autoConnect", shells: "always" },
  { row: "failover", shells: "always" },
  { row: "failoverGeo", shells: "always" },
  { row: "leak", shells: "always" },
  { row: "alwaysOn", shells: "phone" },
  { row: "hardKs", shells: "desktop" },
];

/** The rows of the system section for a shell, in their order. */
export function systemRows(shell: ShellKind): SystemRow[] {
  return SYSTEM_ROWS.filter((r) => r.shells === "always" || r.shells === shell).map((r) => r.row);
}

// The phone's own rows speak of Android and are written here, not in the dictionary: Russian for
// "ru", English otherwise.
const PHONE_TEXTS = {
  ru: {
    heading: "Система",
    alwaysOn: "Постоянный VPN (kill switch)",
    alwaysOnD: "Блокировать интернет без VPN — включите в настройках Android",
    open: "Открыть",
  },
  en: {
    heading: "System",
    alwaysOn: "Always-on VPN (kill switch)",
    alwaysOnD: "Block internet without VPN — enable it in Android settings",
    open: "Open",
  },
} as const;

export function phoneTexts(locale: Locale): (typeof PHONE_TEXTS)["en"] | (typeof PHONE_TEXTS)["ru"] {
  return locale === "ru" ? PHONE_TEXTS.ru : PHONE_TEXTS.en;
}

/**
 * The section's heading: the phone's own, else the desktop app named by the host's system (the
 * Windows heading on Windows, a neutral one until the host has said).
 */
export function systemHeading(
  shell: ShellKind,
  locale: Locale,
  strings: StringTree,
  system: HostSystem | null = "windows",
): string {
  if (shell === "phone") return phoneTexts(locale).heading;
  // Without a host there is no system to name: the heading stays as it is written.
  if (shell === "browser" || system === "windows") return strings.set.gDesktop;
  if (system === "linux") return strings.set.gDesktopLinux;
  if (system === "macos") return strings.set.gDesktopMac;
  return strings.set.gDesktopAny;
}

/** The texts of the rows that name the system: Windows' own, or the generic ones elsewhere. */
export function systemRowTexts(
  strings: StringTree,
  system: HostSystem | null,
): { autostart: string; hardKsD: string } {
  const windows = system === "windows";
  return {
    autostart: windows ? strings.set.autostart : strings.set.autostartGeneric,
    hardKsD: windows ? strings.set.hardKsD : strings.set.hardKsDGeneric,
  };
}

/** The three switches that ask the native side first; they share one busy marker. */
export type NativeSwitch = "autostart" | "tray" | "killswitch";

/** The kill switch's own failure, in Russian in both locales. */
export const NO_KILLSWITCH_NODE = "Не выбрана VPN-локация для kill switch";

/** The node the kill switch lets through: the active one, else the first, else none. */
export function killswitchNode(nodes: readonly ServerNode[], activeNodeId: string | null): ServerNode | null {
  return nodes.find((n) => n.id === activeNodeId) ?? nodes[0] ?? null;
}

export type KillswitchStep =
  { kind: "none" } | { kind: "fail"; message: string } | { kind: "call"; enable: boolean; serverIp: string };

/**
 * What turning the hard kill switch to `enable` asks of the native side. Off always calls with an
 * empty address; on calls only while connected (a later connection arms it otherwise) and fails
 * without a node to let through.
 */
export function killswitchStep(enable: boolean, conn: ConnState, node: ServerNode | null): KillswitchStep {
  if (!enable) return { kind: "call", enable: false, serverIp: "" };
  if (conn !== "on") return { kind: "none" };
  if (!node) return { kind: "fail", message: NO_KILLSWITCH_NODE };
  return { kind: "call", enable: true, serverIp: node.address };
}

export interface SubscriptionStatusLine {
  tone: Tone;
  badge: string;
  line: string;
}

/** The status row: the badge of the subscription, and its end date while it is usable. */
export function subscriptionStatusLine(
  sub: SubscriptionState | null | undefined,
  subEnd: string | null,
  strings: StringTree,
  locale: Locale,
): SubscriptionStatusLine {
  const badge = subscriptionBadge(sub, strings);
  const date = isSubscriptionUsable(sub) ? longDate(subEnd, locale) : null;
  return {
    tone: badge.tone,
    badge: badge.badge,
    line: date ? fillPlaceholders(strings.set.subUntil, { date }) : badge.line,
  };
}

/**
 * The auto-renewal row's detail, or null when there is no row (no record loaded, or no recurring
 * billing). A next charge that is not a date is shown as received; a missing amount leaves the
 * price empty.
 */
export function autoRenewLine(
  record: BillingSubscription | null | undefined,
  strings: StringTree,
  locale: Locale,
): string | null {
  if (!record || record.status === "none") return null;
  if (!record.autoRenewEnabled) return strings.set.autoRenewOff;
  const next = typeof record.nextChargeAt === "string" ? record.nextChargeAt : "";
  if (!next) return strings.set.autoRenewPending;
  const amount = record.amount;
  const price = typeof amount === "number" && Number.isFinite(amount) ? formatRubles(amount) : "";
  return fillPlaceholders(strings.set.autoRenewNext, { price, date: longDate(next, locale) ?? next });
}

/** The label of the update check button. */
export function updateButtonLabel(
  status: UpdateStatus,
  info: UpdateInfo | null,
  strings: StringTree,
): string {
  if (status === "checking") return "…";
  if (status === "idle" && !info) return strings.upd.uptodate;
  return strings.upd.check;
}

/** The footer line: the same on every platform. */
export function versionFooter(version: string, strings: StringTree): string {
  return `OrvoVPN for Windows · ${strings.set.version} ${version}`;
}

export interface AccountTypeRow {
  title: string;
  detail: string;
  badge: string;
  tone: Tone;
}

/** A registered account, or (for every other case, an unknown type included) the anonymous one. */
export function accountTypeRow(
  accountType: "anonymous" | "registered" | null | undefined,
  email: string | null | undefined,
  strings: StringTree,
): AccountTypeRow {
  if (accountType === "registered")
    return {
      title: strings.acc.typeRegistered,
      detail: email || strings.acc.typeRegisteredD,
      badge: strings.auth.badge3devices,
      tone: "success",
    };
  return {
    title: strings.acc.typeAnonymous,
    detail: strings.acc.typeAnonymousD,
    badge: strings.auth.badge1device,
    tone: "accent",
  };
}
