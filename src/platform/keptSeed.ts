// What the desktop host writes into the page it serves so that the window's first frame can be
// drawn at once, before the bridge is open: the few kept entries that frame reads, each cut down to
// what it reads there. The page goes to anyone on the machine who asks the host's port, so nothing
// else of the kept state travels this way: no session (its presence alone), no server addresses,
// no routing rules. The window loads the whole kept state over the bridge as before.
//
// The host makes the seed from its kept state (`keptSeed`) and the start script reads it back from
// the page (`readKeptSeed`); both sides use this one module.

/** The id of the page's data block (a script element of type application/json). */
export const KEPT_SEED_ID = "orvo-kept-seed";

// The kept entries the first frame reads (their owners: the UI preferences, the tunnel's caches and
// the authentication client's session).
const PREFERENCES = "orvo-ui-prefs";
const VPN_CACHE = "orvo:cache:vpn";
const ROUTING_CACHE = "orvo:cache:routing";
const SESSION = "orvo-auth";

/** Stands for a kept session in the seed: that there is one, never what it holds. */
export const SEED_SESSION_MARK = "{}";

const parse = (text: string | undefined): Record<string, unknown> | null => {
  if (text === undefined) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
};

/** The seed of a kept state: the first frame's entries, cut down. */
export function keptSeed(kept: Readonly<Record<string, string>>): Record<string, string> {
  const seed: Record<string, string> = {};
  const prefs = parse(kept[PREFERENCES]);
  if (prefs) {
    const { theme, density, locale, navCollapsed, onboarded } = prefs;
    seed[PREFERENCES] = JSON.stringify({ theme, density, locale, navCollapsed, onboarded });
  }
  const vpn = parse(kept[VPN_CACHE]);
  if (vpn) {
    // The servers by name and country only, which is what the stage's pill shows. A node's id is
    // its address, so they go by their place in the list, and the active one by its place.
    const list: unknown[] = Array.isArray(vpn.nodes) ? vpn.nodes : [];
    const nodes = list.map((n, i) => {
      const node = (n ?? {}) as Record<string, unknown>;
      return { id: String(i), name: node.name, cc: node.cc };
    });
    const active = list.findIndex((n) => (n as { id?: unknown } | null)?.id === vpn.activeNodeId);
    seed[VPN_CACHE] = JSON.stringify({
      sub: vpn.sub,
      activeNodeId: typeof vpn.activeNodeId !== "string" ? null : active >= 0 ? String(active) : "",
      nodes: Array.isArray(vpn.nodes) ? nodes : undefined,
    });
  }
  const routing = parse(kept[ROUTING_CACHE]);
  if (routing) seed[ROUTING_CACHE] = JSON.stringify({ mode: routing.mode });
  if (kept[SESSION]) seed[SESSION] = SEED_SESSION_MARK;
  return seed;
}

/**
 * The seed as a data block for the page's head. Its text is JSON with every "<", ">" and "&" (and
 * the line separators JavaScript once did not take in strings) escaped, so no kept text can end
 * the element or open another.
 */
export function keptSeedElement(seed: Readonly<Record<string, string>>): string {
  const json = JSON.stringify(seed).replace(
    /[<>&\u2028\u2029]/g,
    (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
  return `<script type="application/json" id="${KEPT_SEED_ID}">${json}</script>`;
}

/** The seed the page carries, or null when it carries none (or one that is not entries of text). */
export function readKeptSeed(doc: Pick<Document, "getElementById">): Record<string, string> | null {
  const text = doc.getElementById(KEPT_SEED_ID)?.textContent;
  if (!text) return null;
  const value = parse(text);
  if (!value || !Object.values(value).every((v) => typeof v === "string")) return null;
  return value as Record<string, string>;
}
