// The link to the app's native side (the desktop host) dropped: said at once, over every screen,
// until the host is back.
import { useNativeSide, useStrings } from "../../app";
import { Icon } from "../../ui";
import css from "./AppRoot.module.css";

export function HostLostBanner() {
  const t = useStrings();
  const down = useNativeSide((s) => s.link === "down");
  if (!down) return null;
  return (
    <div className={css.errorBanner} role="alert">
      <Icon name="alert" size={18} />
      <span className={css.errorText}>{t.home.hostLost}</span>
    </div>
  );
}
