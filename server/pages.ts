// The backend's own HTML pages (checkout, e-mail confirmation, site stand-ins): one frame, and the
// headers every one of them is sent with. The policy allows nothing but the page's own style
// sheet (by its hash) and forms posting back to this origin, and no page may be framed, so a
// foreign page cannot lay the Pay button under a decoy.
import { createHash } from "node:crypto";
import type { MiddlewareHandler } from "hono";
import { escapeHtml } from "./http";

const STYLE =
  "body{font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;color:#1b1f24}button{font-size:1rem;padding:.6rem 1.4rem;border-radius:.5rem;border:0;background:#3b6cff;color:#fff;cursor:pointer}.muted{color:#667}label{display:flex;flex-direction:column;gap:.3rem;margin:1rem 0 .3rem;font-weight:600}input{font:inherit;font-weight:400;padding:.55rem .7rem;border:1px solid #c5cad3;border-radius:.5rem}form button{margin-top:1rem}.error{color:#c62828}";
const STYLE_HASH = createHash("sha256").update(STYLE).digest("base64");

export const PAGE_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${STYLE_HASH}'`,
  "img-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join("; ");

export function page(title: string, inner: string, lang: "ru" | "en" = "ru"): string {
  return `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>${inner}</body></html>`;
}

/** Sends the page headers with every HTML answer. */
export const pageHeaders: MiddlewareHandler = async (c, next) => {
  await next();
  if (!c.res.headers.get("content-type")?.startsWith("text/html")) return;
  c.header("content-security-policy", PAGE_POLICY);
  c.header("x-frame-options", "DENY");
  c.header("referrer-policy", "no-referrer");
  c.header("cross-origin-resource-policy", "same-origin");
  c.header("x-content-type-options", "nosniff");
};
