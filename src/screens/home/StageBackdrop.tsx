// The decorative backdrop of the connection stage: a wire globe, two soft glows, rising particles
// and, while connecting or on, a rotating sweep. Tinted by the stage state. The endless motion runs
// as compositor loops (transform and opacity only), started here rather than in the style sheet.
import { useRef } from "react";
import { useLoops, type Loop } from "../../ui/loopAnimation";
import { cx } from "../../ui/controls";
import type { StageState } from "./homeModel";
import css from "./StageBackdrop.module.css";

const PARTICLES = Array.from({ length: 12 }, (_, i) => ({
  left: 6 + ((i * 37) % 88),
  delay: -((i * 1.7) % 9),
  duration: 8 + ((i * 5) % 7),
  size: 2 + (i % 3),
}));

const breathe = (duration: number, direction: PlaybackDirection): Loop => ({
  keyframes: [
    { transform: "scale(1)", easing: "ease-in-out" },
    { transform: "scale(1.08)", easing: "ease-in-out" },
    { transform: "scale(1)" },
  ],
  options: { duration, direction },
});

const sweep = (duration: number): Loop => ({
  keyframes: [
    { transform: "translate(-50%, -50%) rotate(0deg)" },
    { transform: "translate(-50%, -50%) rotate(360deg)" },
  ],
  options: { duration, easing: "linear" },
});

const rise = (duration: number, delay: number): Loop => ({
  keyframes: [
    { offset: 0, transform: "translateY(0)", opacity: 0 },
    { offset: 0.15, opacity: 0.7 },
    { offset: 0.85, opacity: 0.4 },
    { offset: 1, transform: "translateY(-420px)", opacity: 0 },
  ],
  options: { duration, delay, easing: "linear" },
});

export function StageBackdrop({ state }: { state: StageState }) {
  const ref = useRef<HTMLDivElement>(null);
  const sweeping = state === "on" || state === "connecting";
  const turnMs = state === "connecting" ? 2400 : 5000;
  // Two groups, so that a change of state restarts only what it changes: the glows and
  // particles keep their phase from off to connecting to on.
  useLoops(ref, state === "offline" ? "still" : "rising", (root) => [
    [root.querySelector(`.${css.glowA}`), breathe(7000, "normal")],
    [root.querySelector(`.${css.glowB}`), breathe(9000, "reverse")],
    ...[...root.querySelectorAll(`.${css.particle}`)].map((el, i) => {
      const p = PARTICLES[i]!;
      return [el, rise(p.duration * 1000, p.delay * 1000)] as const;
    }),
  ]);
  useLoops(ref, sweeping ? String(turnMs) : "none", (root) => [
    [root.querySelector(`.${css.sweep}`), sweep(turnMs)],
  ]);
  return (
    <div ref={ref} className={cx(css.backdrop, css[state])} aria-hidden="true" data-stage={state}>
      <span className={css.glowA} />
      <span className={css.glowB} />
      <svg className={css.globe} viewBox="0 0 200 200" fill="none">
        <circle cx="100" cy="100" r="92" />
        <ellipse cx="100" cy="100" rx="92" ry="34" />
        <ellipse cx="100" cy="100" rx="92" ry="66" />
        <ellipse cx="100" cy="100" rx="34" ry="92" />
        <ellipse cx="100" cy="100" rx="66" ry="92" />
        <path d="M8 100h184M100 8v184" />
      </svg>
      {sweeping ? <span className={css.sweep} /> : null}
      {state === "offline" ? null : (
        <span className={css.particles}>
          {PARTICLES.map((p, i) => (
            <span
              key={i}
              className={css.particle}
              style={{ left: `${p.left}%`, width: p.size, height: p.size }}
            />
          ))}
        </span>
      )}
    </div>
  );
}
