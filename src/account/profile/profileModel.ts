// The rules of the profile dialogs as pure functions: the nickname and transfer code inputs, the
// messages of the corporate activation's refusals and of the link-email flow, and the long date.
import { classifiedFailure, failureMessage } from "../../app";
import { ApiRequestError } from "../../backend";
import { longDate, type Locale, type StringTree } from "../../i18n";

export const MIN_NICKNAME_LENGTH = 3;

/** The nickname to send (trimmed), or null when it is too short to try. */
export function nicknameToSend(typed: string): string | null {
  const nickname = typed.trim();
  return [...nickname].length < MIN_NICKNAME_LENGTH ? null : nickname;
}

export const TRANSFER_CODE_MAX = 8;
export const TRANSFER_CODE_MIN = 4;

/**
 * The transfer code field as typed: upper case, at most 8 characters. Codes hold no white space,
 * so a pasted " ab12 cd34 " keeps all of its eight characters.
 */
export function typedTransferCode(input: string): string {
  return input.replace(/\s+/gu, "").toUpperCase().slice(0, TRANSFER_CODE_MAX);
}

/** The code to confirm, or null while it is shorter than 4 characters. */
export function transferCodeToSend(field: string): string | null {
  const code = field.trim().toUpperCase();
  return code.length < TRANSFER_CODE_MIN ? null : code;
}

const CORPORATE_ERRORS: Readonly<Record<string, keyof StringTree["corpAccess"]>> = {
  invalid_code: "errInvalid",
  no_seats: "errNoSeats",
  already_in_org: "errAlready",
  contract_inactive: "errContract",
  org_inactive: "errContract",
  no_profile: "errNoProfile",
};

/**
 * What a failed activation says: the backend's codes by name, a failure the app classified itself
 * (no answer, no network) by the dictionary, any other code as it is.
 */
export function corporateErrorText(error: unknown, t: StringTree): string {
  if (error instanceof ApiRequestError) {
    const key = CORPORATE_ERRORS[error.code];
    if (key) return t.corpAccess[key];
    return classifiedFailure(error, t) ?? error.code;
  }
  return failureMessage(error, t);
}

/** The link-email dialog's error line: the local error, else the store's sign-in failure. */
export function linkEmailError(local: string | null, authError: string | null, t: StringTree): string | null {
  if (local) return local;
  if (!authError) return null;
  const taken = authError === "email_exists" || authError === "user_already_exists";
  return taken || authError.includes("registered") ? t.auth.errEmailTaken : authError;
}

/** "24 декабря 2026 г." / "December 24, 2026": the long date in the language shown; "" for what is not a date. */
export function untilDate(value: string | null | undefined, locale: Locale): string {
  return longDate(value, locale) ?? "";
}

/** The round badge's letter: the e-mail's first letter in upper case, else the product's. */
export function badgeLetter(email: string | null | undefined, productName: string): string {
  const first = email ? [...email.trim()][0] : undefined;
  return (first ?? [...productName][0] ?? "").toUpperCase();
}
