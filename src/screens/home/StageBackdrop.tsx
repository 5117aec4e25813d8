// The decorative backdrop of the connection stage: a wire globe, two soft glows, rising particles
// and, while connecting or on, a rotating sweep. Tinted by the stage state.
import { cx } from "../../ui/controls";
import type { StageState } from "./homeModel";
import css from "./StageBackdrop.module.css";

const PARTICLES = Array.from({ length: 12 }, (_, i) => ({
  left: 6 + ((i * 37) % 88),
  delay: -((i * 1.7) % 9),
  duration: 8 + ((i * 5) % 7),
  size: 2 + (i % 3),
}));

export function StageBackdrop({ state }: { state: StageState }) {
  return (
    <div className={cx(css.backdrop, css[state])} aria-hidden="true" data-stage={state}>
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
      {state === "on" || state === "connecting" ? <span className={css.sweep} /> : null}
      {state === "offline" ? null : (
        <span className={css.particles}>
          {PARTICLES.map((p, i) => (
            <span
              key={i}
              className={css.particle}
              style={{
                left: `${p.left}%`,
                width: p.size,
                height: p.size,
                animationDelay: `${p.delay}s`,
                animationDuration: `${p.duration}s`,
              }}
            />
          ))}
        </span>
      )}
    </div>
  );
}
