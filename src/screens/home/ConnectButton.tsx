// The large round connect control, drawn in one of five looks by the tunnel state.
import { useVpn } from "../../tunnel/session";
import { cx } from "../../ui/controls";
import { Icon } from "../../ui/icons";
import css from "./ConnectButton.module.css";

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
      <span className={css.rings} aria-hidden="true">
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
