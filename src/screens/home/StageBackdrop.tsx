// The decorative backdrop of the connection stage: two soft glows and rising particles over the
// whole stage, and a wire globe with, while connecting or on, a rotating sweep, centred on the
// connect button (StageGlobe sits around the button, so the two stay concentric whatever the
// stage holds). Tinted by the stage state. The endless motion runs as compositor loops (transform
// and opacity only), started here rather than in the style sheet.
import { useRef, type ReactNode } from "react";
import { cx, useLoops, type Loop } from "../../ui";
import type { StageState } from "./homeModel";
import css from "./StageBackdrop.module.css";

const PARTICLES = Array.from({ length: 12 }, (_, i) => ({
  left: 6 + ((i * 37) % 88),
  delay: -((i * 1.7) % 9),
  duration: 8 + ((i * 5) % 7),
  size: 2 + (i % 3),
}));

/** How far a particle rises in one cycle, in pixels. */
const RISE = 420;

// Particles of one speed ride one layer, so the compositor moves seven layers instead of twelve
// and a main-thread frame restyles fewer animated elements. Each particle sits on its layer at
// the height its own phase gives and again one rise lower, so the layer's wrap is seamless; the
// fade in and out by height is a fixed mask on the particles' box (.particles).
const PARTICLE_LANES = [...new Set(PARTICLES.map((p) => p.duration))].map((duration) => ({
  duration,
  particles: PARTICLES.filter((p) => p.duration === duration).flatMap((p) => {
    const phase = -p.delay / p.duration;
    return [phase, phase - 1].map((at) => ({ ...p, bottom: -8 + at * RISE }));
  }),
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

const rise = (duration: number): Loop => ({
  keyframes: [{ transform: "translateY(0)" }, { transform: `translateY(-${RISE}px)` }],
  options: { duration, easing: "linear" },
});

export function StageBackdrop({ state }: { state: StageState }) {
  const ref = useRef<HTMLDivElement>(null);
  // The glows and particles keep their phase from off to connecting to on.
  useLoops(ref, state === "offline" ? "still" : "rising", (root) => [
    [root.querySelector(`.${css.glowA}`), breathe(7000, "normal")],
    [root.querySelector(`.${css.glowB}`), breathe(9000, "reverse")],
    ...[...root.querySelectorAll(`.${css.lane}`)].map((el, i) => {
      const lane = PARTICLE_LANES[i]!;
      return [el, rise(lane.duration * 1000)] as const;
    }),
  ]);
  return (
    <div ref={ref} className={cx(css.backdrop, css[state])} aria-hidden="true" data-stage={state}>
      <span className={css.glowA} />
      <span className={css.glowB} />
      {state === "offline" ? null : (
        <span className={css.particles}>
          {PARTICLE_LANES.map((lane) => (
            <span key={lane.duration} className={css.lane}>
              {lane.particles.map((p, i) => (
                <span
                  key={i}
                  className={css.particle}
                  style={{ left: `${p.left}%`, bottom: p.bottom, width: p.size, height: p.size }}
                />
              ))}
            </span>
          ))}
        </span>
      )}
    </div>
  );
}

/** The wire globe and its sweep, drawn behind `children` (the connect button) and centred on it. */
export function StageGlobe({ state, children }: { state: StageState; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const sweeping = state === "on" || state === "connecting";
  const turnMs = state === "connecting" ? 2400 : 5000;
  useLoops(ref, sweeping ? String(turnMs) : "none", (root) => [
    [root.querySelector(`.${css.sweep}`), sweep(turnMs)],
  ]);
  return (
    <div ref={ref} className={cx(css.globeSpot, css[state])}>
      <svg
        className={css.globe}
        viewBox="0 0 200 200"
        fill="none"
        aria-hidden="true"
        data-testid="stage-globe"
      >
        <circle cx="100" cy="100" r="92" />
        <ellipse cx="100" cy="100" rx="92" ry="34" />
        <ellipse cx="100" cy="100" rx="92" ry="66" />
        <ellipse cx="100" cy="100" rx="34" ry="92" />
        <ellipse cx="100" cy="100" rx="66" ry="92" />
        <path d="M8 100h184M100 8v184" />
      </svg>
      {sweeping ? <span className={css.sweep} aria-hidden="true" /> : null}
      {children}
    </div>
  );
}
