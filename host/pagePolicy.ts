// The headers every page and file of the host goes out with: a Content-Security-Policy that runs
// scripts and styles only from the host itself and lets the app connect only to the host (its
// bridge WebSocket included) and to the origins the built app talks to, and no framing at all.
//
// Which origins the build talks to (its backend) is written beside it at build time, in
// connect-origins.json (see vite.config.ts), so that a host serving a build always allows what
// that build was made for; --connect-src adds origins to it.
import { readFileSync } from "node:fs";
import { join } from "node:path";

export const CONNECT_ORIGINS_FILE = "connect-origins.json";

/** "http(s)://host[:port]" or "ws(s)://host[:port]", as a policy source; null for anything else. */
export function originSource(text: string): string | null {
  try {
    const url = new URL(text.trim());
    if (!["http:", "https:", "ws:", "wss:"].includes(url.protocol) || url.username || url.password)
      return null;
    return url.origin;
  } catch {
    return null;
  }
}

/** The origins the build in `distDir` names; none when it names none or the file is unreadable. */
export function buildOrigins(distDir: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(join(distDir, CONNECT_ORIGINS_FILE), "utf8"));
  } catch {
    return [];
  }
  const list = (parsed as { origins?: unknown } | null)?.origins;
  if (!Array.isArray(list)) return [];
  return list.flatMap((o) => (typeof o === "string" && originSource(o) ? [originSource(o) as string] : []));
}

export function pageHeaders(
  hostOrigin: string,
  bridgeUrl: string,
  connect: string[],
): Record<string, string> {
  const sources = [
    ...new Set(["'self'", new URL(bridgeUrl).origin, ...connect.filter((o) => o !== hostOrigin)]),
  ];
  const policy = [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self'",
    "font-src 'self'",
    "manifest-src 'self'",
    `connect-src ${sources.join(" ")}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
  return {
    "content-security-policy": policy,
    "x-frame-options": "DENY",
    "referrer-policy": "no-referrer",
    "cross-origin-resource-policy": "same-origin",
    "x-content-type-options": "nosniff",
  };
}
