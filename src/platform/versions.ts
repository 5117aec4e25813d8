// Which of two app versions is newer: the app's update check and the desktop host's both ask.

/**
 * True when dotted version `a` is newer than `b`. Parts are whole numbers (anything else counts as
 * 0, so "0-beta" reads as 0), a missing part counts as 0: 0.7.10 > 0.7.9, 1.0 == 1.0.0.
 */
export function isNewerVersion(a: string, b: string): boolean {
  const pa = String(a).split(".");
  const pb = String(b).split(".");
  const part = (parts: string[], i: number): number => {
    const n = parseInt(parts[i] ?? "0", 10);
    return Number.isFinite(n) ? n : 0;
  };
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = part(pa, i);
    const y = part(pb, i);
    if (x !== y) return x > y;
  }
  return false;
}
