// Display formatters shared by every screen. Units ("MB", "GB", "ms") read the same in both
// locales; rubles always follow the ru-RU number convention.

/** The signal tones; their colours are the CSS custom properties `--tone-{name}` (ui/tones.css). */
export type Tone = "accent" | "accent2" | "success" | "warning" | "error" | "muted" | "dim";

/** Removes every trailing "." and "…": "Подключение…" gives "Подключение". */
export function trimTrailingDots(text: string): string {
  return text.replace(/[.…]+$/u, "");
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** h:mm:ss from one hour on (hours not padded), mm:ss below. */
export function formatDuration(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${pad2(m)}:${pad2(s)}` : `${pad2(m)}:${pad2(s)}`;
}

/** Megabytes as "N MB" (whole) below 1024, else gigabytes with two decimals. */
export function formatDataSize(megabytes: number): string {
  const mb = Number.isFinite(megabytes) && megabytes > 0 ? megabytes : 0;
  if (mb >= 1024) return `${(mb / 1024).toFixed(2)} GB`;
  return `${Math.round(mb)} MB`;
}

const NBSP = "\u00a0";
// Built on first use: constructing an ICU formatter costs several milliseconds of start-up.
let rublesFormat: Intl.NumberFormat | null = null;

/** "1 990 ₽": groups of three split by a no-break space, decimal comma, at most three decimals. */
export function formatRubles(amount: number): string {
  const value = Number.isFinite(amount) ? amount : 0;
  // ICU builds differ in the group separator they use for ru (U+00A0 or U+202F); pin U+00A0.
  rublesFormat ??= new Intl.NumberFormat("ru-RU", { maximumFractionDigits: 3 });
  const digits = rublesFormat.format(value).replace(/[\u202f\u2009 ]/gu, NBSP);
  return `${digits} ₽`;
}

/** A throughput in Mbit/s with one decimal: "12.3 Mbps". */
export function rateText(mbps: number): string {
  return `${(Number.isFinite(mbps) ? mbps : 0).toFixed(1)} Mbps`;
}

/** A failure as the system error line shows it: its message, or the value's name when it has none. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/** "<1 ms" for 0 or less, else "{ms} ms". */
export function latencyText(ms: number): string {
  if (!Number.isFinite(ms)) return "—";
  if (ms <= 0) return "<1 ms";
  return `${Math.round(ms)} ms`;
}

/** success below 80 ms, warning below 150 ms, error from 150 ms. */
export function latencyTone(ms: number): "success" | "warning" | "error" {
  if (ms < 80) return "success";
  if (ms < 150) return "warning";
  return "error";
}
