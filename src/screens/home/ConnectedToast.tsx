// The short notice over every screen when the tunnel comes up.
import { useEffect, useRef, useState } from "react";
import { useCompactLayout, useStrings } from "../../app";
import { fillPlaceholders } from "../../i18n";
import { isTvDevice } from "../../platform";
import { shownNode } from "../../tunnel/config";
import { useVpn } from "../../tunnel/session";
import { cx, DemoBadge, displayName, FlagBadge, Icon, IconButton } from "../../ui";
import { modeLabelKey } from "./homeModel";
import css from "./HomeScreen.module.css";

export const TOAST_MS = 4200;

export function ConnectedToast() {
  const t = useStrings();
  const conn = useVpn((s) => s.conn);
  const nodes = useVpn((s) => s.nodes);
  const activeNodeId = useVpn((s) => s.activeNodeId);
  const mode = useVpn((s) => s.mode);
  const failoverFrom = useVpn((s) => s.failoverFrom);
  const compact = useCompactLayout();
  const [tv] = useState(() => isTvDevice());
  const [visible, setVisible] = useState(false);
  const previous = useRef<string | null>(null);

  useEffect(() => {
    const before = previous.current;
    previous.current = conn;
    if (before === null) return;
    if (conn !== "on") {
      setVisible(false);
      return;
    }
    if (before === "on") return;
    setVisible(true);
    const timer = setTimeout(() => setVisible(false), TOAST_MS);
    return () => clearTimeout(timer);
  }, [conn]);

  if (!visible) return null;
  const node = shownNode(nodes, activeNodeId);
  // The tunnel came up on another server than the one chosen: say which.
  const from =
    failoverFrom !== null && node && failoverFrom !== node.id
      ? nodes.find((n) => n.id === failoverFrom)
      : null;
  return (
    // With a title bar (wide desktop) the notice is one line inside the bar's free middle; otherwise
    // it stands at the bottom (above the bottom bar when compact). At the top it would cover the
    // stage's server pill or lie across a card's edge.
    <div
      className={cx(css.toast, compact || tv ? css.toastBottom : css.toastBar, compact && css.toastAboveBar)}
      role="status"
      aria-live="polite"
    >
      <span className={css.toastIcon} aria-hidden="true">
        <Icon name="shieldCheck" size={20} />
      </span>
      <span className={css.toastText}>
        <strong>
          {t.home.protectionReady} <DemoBadge />
        </strong>
        <span className={css.toastLine}>
          <FlagBadge cc={node?.cc} size={18} />
          {from && node ? (
            // One line in every layout: the server reached, named together with the one that failed.
            <span>
              {fillPlaceholders(t.failover.movedS, {
                chosen: displayName(from.name),
                server: displayName(node.name),
              })}
            </span>
          ) : (
            <>
              <span>{node ? displayName(node.name) : t.home.noNode}</span>
              <span aria-hidden="true">·</span>
              <span>{t.mode[modeLabelKey(mode)]}</span>
            </>
          )}
        </span>
      </span>
      <IconButton label={t.c.close} className={css.toastClose} onClick={() => setVisible(false)}>
        <Icon name="close" size={16} />
      </IconButton>
    </div>
  );
}
