// The three routing modes as one radio group: arrow keys move the choice (and the focus) to the
// previous or next mode, wrapping; the chosen card shows a check mark.
import type { KeyboardEvent } from "react";
import { useStrings } from "../../app";
import type { RoutingMode } from "../../tunnel/config";
import { cx, Icon, moveRadioChoice, SelectableCard, type IconName } from "../../ui";
import css from "./RoutingScreen.module.css";

export const MODES: readonly RoutingMode[] = ["smart", "full", "selected"];

const MODE_ICON: Record<RoutingMode, IconName> = { smart: "sparkle", full: "shieldCheck", selected: "grid" };

/** The dictionary keys of a mode's title and description. */
export const MODE_TEXT = {
  smart: { title: "smart", desc: "smartD" },
  full: { title: "full", desc: "fullD" },
  selected: { title: "sel", desc: "selD" },
} as const satisfies Record<RoutingMode, { title: string; desc: string }>;

export interface ModeCardProps {
  mode: RoutingMode;
  checked: boolean;
  /** Only the checked card is in the tab order; the group's arrows reach the others. */
  focusable: boolean;
  onSelect: (mode: RoutingMode) => void;
  onKeyDown: (event: KeyboardEvent<HTMLButtonElement>) => void;
  ref?: (el: HTMLButtonElement | null) => void;
}

export function ModeCard({ mode, checked, focusable, onSelect, onKeyDown, ref }: ModeCardProps) {
  const t = useStrings();
  const texts = MODE_TEXT[mode];
  return (
    <SelectableCard
      kind="radio"
      selected={checked}
      tabIndex={focusable ? 0 : -1}
      className={cx(css.modeCard, checked && css.modeChecked)}
      data-mode={mode}
      onClick={() => onSelect(mode)}
      onKeyDown={onKeyDown}
      ref={ref}
    >
      <span className={css.modeTop}>
        <span className={css.modeIcon} aria-hidden="true">
          <Icon name={MODE_ICON[mode]} size={20} />
        </span>
        {mode === "smart" ? <span className={css.modeBadge}>{t.mode.recommended}</span> : null}
        <span className={cx(css.modeCheck, checked && css.modeCheckOn)} aria-hidden="true">
          {checked ? <Icon name="check" size={14} strokeWidth={2.6} /> : null}
        </span>
      </span>
      <span className={css.modeTitle}>{t.mode[texts.title]}</span>
      <span className={css.modeDesc}>{t.mode[texts.desc]}</span>
    </SelectableCard>
  );
}

/** The radio group of the mode cards. */
export function ModeChoice({
  mode,
  labelledBy,
  onSelect,
}: {
  mode: RoutingMode;
  labelledBy: string;
  onSelect: (mode: RoutingMode) => void;
}) {
  return (
    <div role="radiogroup" aria-labelledby={labelledBy} className={css.modeGrid}>
      {MODES.map((m) => (
        <ModeCard
          key={m}
          mode={m}
          checked={m === mode}
          focusable={m === mode}
          onSelect={onSelect}
          onKeyDown={(e) => moveRadioChoice(e, (i) => onSelect(MODES[i]!))}
        />
      ))}
    </div>
  );
}
