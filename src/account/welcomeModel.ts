// Rules of the welcome screen: the e-mail pattern and the messages of the account store's errors.
import type { StringTree } from "../i18n";

/** The example address shown in empty e-mail fields. */
export const EMAIL_EXAMPLE = "name@example.com";

/** Non-space, non-@ characters, "@", more of them, ".", more of them; tested as typed. */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

export function authErrorMessage(authError: string | null, t: StringTree): string | null {
  if (!authError) return null;
  switch (authError) {
    case "device_limit_reached":
      return t.auth.errDeviceLimit;
    case "session_expired":
      return t.auth.errSessionExpired;
    case "device_removed":
      return t.auth.errDeviceRemoved;
    case "email_not_confirmed":
      return t.auth.errNotConfirmed;
    case "saved_sign_in_unreadable":
      return t.auth.errSavedSignInUnreadable;
    case "invalid_credentials":
    case "invalid_login_credentials":
    case "Invalid login credentials":
      return t.auth.errBadCredentials;
    case "user_already_exists":
    case "email_exists":
      return t.auth.errEmailTaken;
    default:
      return authError;
  }
}

// As the backend counts: 8 characters (code points, so "😀" is one), and not only spaces, control
// or format characters.
const MIN_PASSWORD_LENGTH = 8;
const VISIBLE = /[^\s\p{Cc}\p{Cf}]/u;

/** A password the backend takes for a new account or a linked e-mail. */
export function isAcceptablePassword(password: string): boolean {
  return [...password].length >= MIN_PASSWORD_LENGTH && VISIBLE.test(password);
}

export type FormCheck = { ok: true } | { ok: false; error: string };

export function checkLogin(email: string, password: string, t: StringTree): FormCheck {
  if (!isEmail(email)) return { ok: false, error: t.auth.errBadEmail };
  // Only an empty password is refused: "1234567" passes here but fails in `checkRegister`.
  if (password.length === 0) return { ok: false, error: t.auth.errWeakPassword };
  return { ok: true };
}

export function checkRegister(email: string, password: string, repeat: string, t: StringTree): FormCheck {
  if (!isEmail(email)) return { ok: false, error: t.auth.errBadEmail };
  if (!isAcceptablePassword(password)) return { ok: false, error: t.auth.errWeakPassword };
  if (password !== repeat) return { ok: false, error: t.auth.errMismatch };
  return { ok: true };
}
