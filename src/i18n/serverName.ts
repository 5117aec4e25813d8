// A server's name as texts show it.

/**
 * A server name without the flag emoji it may start with (two regional-indicator symbols, or the
 * globe): wherever the name stands beside its flag (a badge, or "{flag} {server}" in a text), the
 * flag would otherwise show twice, and without an emoji font it renders as boxes.
 */
export function bareName(name: string): string {
  const stripped = name.replace(/^(?:[\u{1F1E6}-\u{1F1FF}]{2}|\u{1F310})\s*/u, "");
  return stripped || name;
}
