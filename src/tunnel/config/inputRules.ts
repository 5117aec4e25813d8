// What the routing edits accept from the user: a typed domain, a direct entry (address, range or
// domain) and an application name, each reduced to the form the rules store. Anything else is null,
// and the edit drops it without a message.
import { isIpRange } from "./engine";

const DOMAIN_RE = /^[a-z0-9.-]*\.[a-z]{2,}$/;

const withoutScheme = (text: string) =>
  text
    .trim()
    .toLowerCase()
    .replace(/^https?:\/\//, "");

/** A typed domain or address reduced to its host name, or null when it is not one. */
export function normalizeDomain(text: string): string | null {
  const host = withoutScheme(String(text ?? "")).split("/")[0] ?? "";
  return DOMAIN_RE.test(host) ? host : null;
}

/** A direct entry: an IPv4 or IPv6 address or range, or a domain; null when it is neither. */
export function normalizeDirectEntry(text: string): string | null {
  let entry = withoutScheme(String(text ?? ""));
  const cut = entry.search(/\/(?!\d)/);
  if (cut >= 0) entry = entry.slice(0, cut);
  // The same address rule as the engine's split of direct entries, so what is accepted is routed.
  if (isIpRange(entry)) return entry;
  return DOMAIN_RE.test(entry) ? entry : null;
}

/**
 * What an application name must look like where the rule applies: a Windows program file
 * ("telegram.exe"), a program name on Linux or macOS ("firefox"), or an Android package id.
 */
export type AppNameRule = "exe" | "program" | "package";

const PROGRAM_RE = /^[a-z0-9._+-]+$/;

/** A program file name (desktop) or package id (phone) from what the user typed; null when unfit. */
export function normalizeAppName(text: string, rule: AppNameRule): string | null {
  const lowered = String(text ?? "")
    .trim()
    .toLowerCase();
  const name = lowered.slice(Math.max(lowered.lastIndexOf("/"), lowered.lastIndexOf("\\")) + 1);
  if (rule === "package") return name === "" ? null : name;
  if (rule === "exe") return name.endsWith(".exe") ? name : null;
  return PROGRAM_RE.test(name) ? name : null;
}
