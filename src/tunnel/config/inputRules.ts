// What the routing edits accept from the user: a typed domain, a direct entry (address, range or
// domain) and an application name, each reduced to the form the rules store. Anything else is null,
// and the edit drops it without a message.
import { isIpRange } from "./engine";

// Letters, digits, dots and hyphens, ending in a dot and a top-level name: two letters or more, or
// an internationalised one in its ASCII form ("xn--p1ai" for ".рф").
const DOMAIN_RE = /^[a-z0-9.-]*\.(?:[a-z]{2,}|xn--[a-z0-9-]+)$/;

const withoutScheme = (text: string) =>
  text
    .trim()
    .toLowerCase()
    .replace(/^https?:\/\//, "");

/**
 * An internationalised host name ("пример.рф") in the ASCII form that the engine and DNS use
 * ("xn--e1afmkfd.xn--p1ai"); an ASCII name as it is; null when it cannot be one.
 */
function asciiHost(host: string): string | null {
  if (!/[^\x20-\x7e]/.test(host)) return host;
  if (/[\s/?#@:%\\]/.test(host)) return null;
  try {
    return new URL(`http://${host}`).hostname;
  } catch {
    return null;
  }
}

/** A typed domain or address reduced to its host name (ASCII form), or null when it is not one. */
export function normalizeDomain(text: string): string | null {
  const host = asciiHost(withoutScheme(String(text ?? "")).split("/")[0] ?? "");
  return host !== null && DOMAIN_RE.test(host) ? host : null;
}

/** A direct entry: an IPv4 or IPv6 address or range, or a domain; null when it is neither. */
export function normalizeDirectEntry(text: string): string | null {
  let entry = withoutScheme(String(text ?? ""));
  const cut = entry.search(/\/(?!\d)/);
  if (cut >= 0) entry = entry.slice(0, cut);
  // The same address rule as the engine's split of direct entries, so what is accepted is routed.
  if (isIpRange(entry)) return entry;
  const host = asciiHost(entry);
  return host !== null && DOMAIN_RE.test(host) ? host : null;
}

const PUNY = { base: 36, tMin: 1, tMax: 26, skew: 38, damp: 700, initialBias: 72, initialN: 128 };

function adapt(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / PUNY.damp) : delta >> 1;
  d += Math.floor(d / points);
  let k = 0;
  while (d > ((PUNY.base - PUNY.tMin) * PUNY.tMax) >> 1) {
    d = Math.floor(d / (PUNY.base - PUNY.tMin));
    k += PUNY.base;
  }
  return k + Math.floor(((PUNY.base - PUNY.tMin + 1) * d) / (d + PUNY.skew));
}

/** One "xn--" label back to its Unicode text (RFC 3492); null when it is not valid Punycode. */
function decodeLabel(encoded: string): string | null {
  const output: number[] = [];
  const cut = encoded.lastIndexOf("-");
  for (const ch of cut > 0 ? encoded.slice(0, cut) : "") output.push(ch.charCodeAt(0));
  let n = PUNY.initialN;
  let bias = PUNY.initialBias;
  let i = 0;
  for (let at = cut > 0 ? cut + 1 : 0; at < encoded.length;) {
    const oldI = i;
    for (let w = 1, k = PUNY.base; ; k += PUNY.base) {
      if (at >= encoded.length) return null;
      const c = encoded.charCodeAt(at++);
      const digit = c - 48 < 10 ? c - 22 : c - 65 < 26 ? c - 65 : c - 97 < 26 ? c - 97 : PUNY.base;
      if (digit >= PUNY.base) return null;
      i += digit * w;
      const t = k <= bias ? PUNY.tMin : k >= bias + PUNY.tMax ? PUNY.tMax : k - bias;
      if (digit < t) break;
      w *= PUNY.base - t;
    }
    bias = adapt(i - oldI, output.length + 1, oldI === 0);
    n += Math.floor(i / (output.length + 1));
    i %= output.length + 1;
    if (n > 0x10ffff) return null;
    output.splice(i++, 0, n);
  }
  return String.fromCodePoint(...output);
}

/**
 * A stored host name as the user wrote it: "xn--e1afmkfd.xn--p1ai" reads "пример.рф". A label that
 * does not encode back to itself is shown as stored rather than guessed at.
 */
export function displayHost(host: string): string {
  return host
    .split(".")
    .map((label) => {
      if (!label.startsWith("xn--")) return label;
      const text = decodeLabel(label.slice(4));
      return text !== null && asciiHost(text) === label ? text : label;
    })
    .join(".");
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
