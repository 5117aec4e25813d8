// Nickname rules: what a nickname may be, and the key under which two nicknames count as the same,
// so that a lookalike cannot stand beside the original on the leaderboard: "ÄBC" and "äbc", a
// fullwidth copy, "ɑlice" with a Latin alpha, or an all-Cyrillic "сосо" beside "coco".
import unhomoglyph from "unhomoglyph";

const PATTERN = /^[\p{L}\p{N}_.-]+$/u;
// Scripts whose letters look alike: a name that mixes them is a lookalike of another name.
const CONFUSABLE_SCRIPTS = [/\p{Script=Latin}/u, /\p{Script=Cyrillic}/u, /\p{Script=Greek}/u];

// Small capitals read as their letters, and case does not count in a nickname. The confusables
// table leaves most of them out (they are not lookalikes of the lower-case letter).
const SMALL_CAPITALS: Record<string, string> = {
  ᴀ: "a",
  ʙ: "b",
  ᴄ: "c",
  ᴅ: "d",
  ᴇ: "e",
  ꜰ: "f",
  ɢ: "g",
  ʜ: "h",
  ɪ: "i",
  ᴊ: "j",
  ᴋ: "k",
  ʟ: "l",
  ᴍ: "m",
  ɴ: "n",
  ᴏ: "o",
  ᴘ: "p",
  ꞯ: "q",
  ʀ: "r",
  ꜱ: "s",
  ᴛ: "t",
  ᴜ: "u",
  ᴠ: "v",
  ᴡ: "w",
  ʏ: "y",
  ᴢ: "z",
};
const SMALL_CAPITAL = new RegExp(`[${Object.keys(SMALL_CAPITALS).join("")}]`, "gu");
// A dot above i or j adds nothing one can see (it is how "İ" folds to lower case).
const DOT_ON_DOTTED = /([ij])\u0307/g;

/** The nickname as stored: trimmed, composed (NFC). */
export const normalizeNickname = (raw: string): string => raw.trim().normalize("NFC");

/** Compatibility-normalised and case-folded. */
function folded(nickname: string): string {
  // Upper then lower case folds ß to "ss" and the like, as full case folding does.
  return nickname.normalize("NFKC").toUpperCase().toLowerCase().normalize("NFKC");
}

/**
 * Equal keys are the same nickname: the folded name's confusable skeleton (the Unicode
 * confusables table: decomposed, each character replaced by its prototype, decomposed again),
 * with small capitals read as letters, folded once more (the table maps "0" to "O"), and the
 * invisible dot on i and j dropped.
 */
export function nicknameKey(nickname: string): string {
  const letters = folded(nickname).replace(SMALL_CAPITAL, (ch) => SMALL_CAPITALS[ch] as string);
  const skeleton = unhomoglyph(letters.normalize("NFD")).normalize("NFD");
  return folded(skeleton).normalize("NFD").replace(DOT_ON_DOTTED, "$1");
}

/** 3 to 24 letters, digits, "_", "." or "-", with letters of one script among Latin, Cyrillic, Greek. */
export function isAcceptableNickname(nickname: string): boolean {
  const length = [...nickname].length;
  if (length < 3 || length > 24 || !PATTERN.test(nickname)) return false;
  const letters = [...nickname].filter((ch) => /\p{L}/u.test(ch));
  const scripts = CONFUSABLE_SCRIPTS.filter((script) => letters.some((ch) => script.test(ch)));
  return scripts.length <= 1;
}
