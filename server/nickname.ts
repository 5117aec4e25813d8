// Nickname rules: what a nickname may be, and the key under which two nicknames count as the same
// (Unicode normalisation and case folding), so that "ÄBC" and "äbc", or a fullwidth copy of a
// name, cannot stand beside the original.

const PATTERN = /^[\p{L}\p{N}_.-]+$/u;
// Scripts whose letters look alike: a name that mixes them is a lookalike of another name.
const CONFUSABLE_SCRIPTS = [/\p{Script=Latin}/u, /\p{Script=Cyrillic}/u, /\p{Script=Greek}/u];

/** The nickname as stored: trimmed, composed (NFC). */
export const normalizeNickname = (raw: string): string => raw.trim().normalize("NFC");

/** Compatibility-normalised and case-folded; equal keys are the same nickname. */
export function nicknameKey(nickname: string): string {
  // Upper then lower case folds ß to "ss" and the like, as full case folding does.
  return nickname.normalize("NFKC").toUpperCase().toLowerCase().normalize("NFKC");
}

/** 3 to 24 letters, digits, "_", "." or "-", with letters of one script among Latin, Cyrillic, Greek. */
export function isAcceptableNickname(nickname: string): boolean {
  const length = [...nickname].length;
  if (length < 3 || length > 24 || !PATTERN.test(nickname)) return false;
  const letters = [...nickname].filter((ch) => /\p{L}/u.test(ch));
  const scripts = CONFUSABLE_SCRIPTS.filter((script) => letters.some((ch) => script.test(ch)));
  return scripts.length <= 1;
}
