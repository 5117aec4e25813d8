// The large round connect control, drawn in one of five looks by the tunnel state. The rings'
// endless motion runs as compositor loops started here (see ui/loopAnimation).
import { useRef } from "react";
import { useVpn } from "../../tunnel/session";
import { cx, Icon, useLoops, type Loop } from "../../ui";
import css from "./ConnectButton.module.css";
import { connectLook, type ConnectLook } from "./homeModel";

const spin = (duration: number, direction: PlaybackDirection): Loop => ({
  keyframes: [{ transform: "rotate(0deg)" }, { transform: "rotate(360deg)" }],
  options: { duration, direction, easing: "linear" },
});

// A ring starts at the core's edge (smaller, it would be hidden behind the core) and grows to the
// button's edge while it fades.
const expand = (delay: number): Loop => ({
  keyframes: [
    { transform: "scale(1)", opacity: 0.9 },
    { transform: "scale(1.38)", opacity: 0 },
  ],
  options: { duration: 3000, delay, easing: "ease-out" },
});

// The halo behind the core: a ring (an even spread around the core) and a soft drop shadow. The
// off look breathes it, the ring from 10 px at 7 % to 18 px at 4 % and the shadow from 28 % to
// 36 % (its blur stays at 48 px rather than reaching 54 px), as transform and opacity of two layers rather than as an
// animated box-shadow (which repaints on the main thread every frame).
const RING_REST_PX = 10;
const RING_PEAK_PX = 18;

function ringRestScale(size: number): number {
  const r = size * 0.36;
  return (r + RING_REST_PX) / (r + RING_PEAK_PX);
}

function haloLoops(look: ConnectLook, size: number): Loop[] {
  if (look !== "off") return [];
  const ease = "ease-in-out";
  const rest = `scale(${ringRestScale(size)})`;
  return [
    {
      keyframes: [{ opacity: 0.28, easing: ease }, { opacity: 0.36, easing: ease }, { opacity: 0.28 }],
      options: { duration: 3200 },
    },
    {
      keyframes: [
        { transform: rest, opacity: 0.07, easing: ease },
        { transform: "scale(1)", opacity: 0.04, easing: ease },
        { transform: rest, opacity: 0.07 },
      ],
      options: { duration: 3200 },
    },
  ];
}

function ringLoops(look: ConnectLook): (Loop | null)[] {
  if (look === "connecting") return [spin(1200, "normal"), spin(1800, "reverse"), null];
  if (look === "on") return [expand(0), expand(1000), expand(2000)];
  return [];
}

export function ConnectButton({
  size,
  onPress,
  label,
}: {
  size: number;
  onPress: () => void;
  label: string;
}) {
  const conn = useVpn((s) => s.conn);
  const offline = useVpn((s) => s.offline);
  const look = connectLook(conn, offline);
  const glyph = Math.round(size * 0.3);
  const rings = useRef<HTMLSpanElement>(null);
  const halo = useRef<HTMLSpanElement>(null);
  useLoops(halo, look === "off" ? `pulse-${size}` : "still", (root) =>
    haloLoops(look, size).map((loop, i) => [root.children[i], loop] as const),
  );
  useLoops(rings, look, (root) =>
    ringLoops(look).flatMap((loop, i) => (loop ? [[root.children[i], loop] as const] : [])),
  );
  return (
    <button
      type="button"
      className={cx(css.button, css[look])}
      style={{ width: size, height: size }}
      aria-label={label}
      aria-pressed={conn === "on"}
      aria-busy={conn === "connecting"}
      data-tour="connect"
      data-look={look}
      onClick={onPress}
    >
      <span ref={halo} className={css.halo} aria-hidden="true">
        <span className={css.haloShadow} />
        <span className={css.haloRing} style={{ transform: `scale(${ringRestScale(size)})` }} />
      </span>
      <span ref={rings} className={css.rings} aria-hidden="true">
        <span />
        <span />
        <span />
      </span>
      <span className={css.core} aria-hidden="true">
        {look === "offline" ? (
          <Icon name="noNetwork" size={glyph} />
        ) : look === "on" ? (
          <Icon name="check" size={glyph} strokeWidth={2.4} />
        ) : look === "error" ? (
          <Icon name="alert" size={glyph} strokeWidth={2.6} />
        ) : (
          <Icon name="power" size={glyph} strokeWidth={2.2} />
        )}
      </span>
    </button>
  );
}
