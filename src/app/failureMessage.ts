// A failure as the user reads it. What the app found out by itself (no answer in time, no network,
// a session it could not keep, a server error that came without a message) is told by the
// dictionary of the locale shown; a message the backend sent is shown as it came, since the
// backend answers in that locale too.
import { ApiRequestError, errorText } from "../backend";
import { fillPlaceholders, type StringTree } from "../i18n";

const SESSION_CODES = new Set(["auth_choice_required", "session_recovery_failed", "device_rebind_failed"]);

/** The dictionary's text of a failure the app classified itself, or null for any other. */
export function classifiedFailure(error: unknown, t: StringTree): string | null {
  const text = failureMessage(error, t);
  return text === errorText(error) ? null : text;
}

export function failureMessage(error: unknown, t: StringTree): string {
  // The auth client's own word for a request that got no answer.
  if (error instanceof Error && error.name === "AuthRetryableFetchError") return t.err.network;
  if (error instanceof ApiRequestError) {
    switch (error.code) {
      case "timeout":
        return t.err.timeout;
      case "network_error":
        return t.err.network;
      case "session_unavailable":
        return t.err.unavailable;
      case "session_expired":
        return t.auth.errSessionExpired;
      case "device_removed":
        return t.auth.errDeviceRemoved;
      // Answers without the backend's own message: the raw body or the status line.
      case "bad_response":
      case "http_error":
        return fillPlaceholders(t.err.server, { n: error.status || "—" });
      default:
        if (SESSION_CODES.has(error.code)) return t.err.session;
        return errorText(error);
    }
  }
  // The session operations' own limits fail with plain "timeout:{label}" errors.
  if (error instanceof Error && error.message.startsWith("timeout:")) return t.err.timeout;
  return errorText(error);
}
