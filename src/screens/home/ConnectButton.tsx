// The large round connect control, drawn in one of five looks by the tunnel state. The rings'
// endless motion runs as compositor loops started here (see ui/loopAnimation).
import { useRef } from "react";
import { useVpn } from "../../tunnel/session";
import { cx } from "../../ui/controls";
import { Icon } from "../../ui/icons";
import { useLoops, type Loop } from "../../ui/loopAnimation";
import css from "./ConnectButton.module.css";

const spin = (duration: number, direction: PlaybackDirection): Loop => ({
  keyframes: [{ transform: "rotate(0deg)" }, { transform: "rotate(360deg)" }],
  options: { duration, direction, easing: "linear" },
});

const expand = (delay: number): Loop => ({
  keyframes: [
    { transform: "scale(0.72)", opacity: 0.7 },
    { transform: "scale(1.18)", opacity: 0 },
  ],
  options: { duration: 3000, delay, easing: "ease-out" },
});

function ringLoops(look: Look): (Loop | null)[] {
  if (look === "connecting") return [spin(1200, "normal"), spin(1800, "reverse"), null];
  if (look === "on") return [expand(0), expand(1000), expand(2000)];
  return [];
}

type Look = "offline" | "off" | "connecting" | "on" | "error";

function lookOf(conn: string, offline: boolean): Look {
  if (offline) return "offline";
  if (conn === "connecting" || conn === "reconnecting") return "connecting";
  if (conn === "on") return "on";
  if (conn === "error") return "error";
  return "off";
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
  const look = lookOf(conn, offline);
  const glyph = Math.round(size * 0.3);
  const rings = useRef<HTMLSpanElement>(null);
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
