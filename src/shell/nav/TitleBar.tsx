// The desktop title bar: brand, the connection phase with the session time, and window buttons.
import { useStrings } from "../../app";
import { formatDuration } from "../../i18n";
import { closeWindow, minimizeWindow, toggleMaximizeWindow } from "../../platform";
import { useConnectionPhase, useVpn } from "../../tunnel/session";
import { cx, DemoBadge, Dot, Icon, maximizeLabel, productName, toneClass } from "../../ui";
import css from "./Nav.module.css";

/**
 * Draws the header from the connection phase and sends its window buttons through this one helper.
 * The helper starts an async platform command without waiting and swallows a rejection, so a
 * failed command leaves the bar as it is and raises no unhandled rejection. Phase and session time
 * are read separately, because they change at different rates.
 */
function windowCommand(run: () => Promise<void>) {
  void run().catch(() => {});
}

/**
 * A component of its own, so that a change of `elapsed` re-renders this span and not the whole
 * bar. 75 seconds reads as 01:15.
 */
function SessionTime() {
  const elapsed = useVpn((s) => s.elapsed);
  return <span className={css.titleTime}>· {formatDuration(elapsed)}</span>;
}

export function TitleBar() {
  const t = useStrings();
  // The time is mounted only while `phase.protected` is true; in other phases the status holds the
  // dot and the phase text alone.
  const phase = useConnectionPhase();
  return (
    <header className={css.titleBar} data-drag-region="">
      <img className={css.titleIcon} src="/icon.svg" alt="" width={18} height={18} />
      <span className={css.titleName}>{productName}</span>
      <span className={css.titleDivider} aria-hidden="true" />
      <span className={css.titleStatus} role="status" aria-live="polite">
        <Dot tone={phase.dotTone} />
        <span className={toneClass(phase.textTone)}>{phase.text}</span>
        {phase.protected ? <SessionTime /> : null}
      </span>
      <DemoBadge className={css.titleDemo} />
      <span className={css.titleButtons}>
        <button
          type="button"
          className={css.winBtn}
          title={t.set.trayMin}
          aria-label={t.set.trayMin}
          onClick={() => windowCommand(minimizeWindow)}
        >
          <Icon name="minimize" size={16} />
        </button>
        <button
          type="button"
          className={css.winBtn}
          title={maximizeLabel}
          aria-label={maximizeLabel}
          onClick={() => windowCommand(toggleMaximizeWindow)}
        >
          <Icon name="maximize" size={14} />
        </button>
        <button
          type="button"
          className={cx(css.winBtn, css.winClose)}
          title={t.c.close}
          aria-label={t.c.close}
          onClick={() => windowCommand(closeWindow)}
        >
          <Icon name="close" size={16} />
        </button>
      </span>
    </header>
  );
}
