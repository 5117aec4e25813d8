// The one reading of a thrown value as text, for every layer's error messages.

/**
 * An Error's message, else a `message` member (plugin and bridge failures arrive as plain objects
 * that carry one), else the value's text form. With a fallback, a value that carries no text (or
 * an empty one) gives the fallback instead.
 */
export function errorText(error: unknown, fallback?: string): string {
  const message = error instanceof Error ? error.message : (error as { message?: unknown } | null)?.message;
  if (typeof message === "string") return message || (fallback ?? message);
  if (fallback === undefined) return String(error);
  return typeof error === "string" && error !== "" ? error : fallback;
}
