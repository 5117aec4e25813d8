// What the engine accepts in a VLESS outbound's TLS and flow, as its uTLS, Reality and VLESS code
// checks them at start. A key outside these limits can never connect, so its node is offered as
// unusable and the builder refuses it, rather than the engine failing at every attempt.

/** uTLS fingerprints the engine knows ("" is its default, chrome). */
export const UTLS_FINGERPRINTS: ReadonlySet<string> = new Set([
  "",
  "chrome",
  "chrome_psk",
  "chrome_psk_shuffle",
  "chrome_padding_psk_shuffle",
  "chrome_pq",
  "chrome_pq_psk",
  "firefox",
  "edge",
  "safari",
  "360",
  "qq",
  "ios",
  "android",
  "random",
  "randomized",
]);

/** VLESS flows the engine knows ("" is none). */
export const VLESS_FLOWS: ReadonlySet<string> = new Set(["", "xtls-rprx-vision"]);

/** Reality's public key: 32 bytes in unpadded base64url. */
export const REALITY_PUBLIC_KEY = /^[A-Za-z0-9_-]{43}$/;

/** Reality's short id: whole bytes of hex, at most eight (the empty id included). */
export const REALITY_SHORT_ID = /^(?:[0-9a-fA-F]{2}){0,8}$/;
