// The panel "direct": presets that always bypass the VPN (one category open at a time, and a
// reset), and the user's own domains, addresses and subnets that always go direct.
import { memo, useMemo } from "react";
import { useStrings, useUi } from "../../app";
import { displayHost, normalizeDirectEntry } from "../../tunnel/config";
import { useVpn } from "../../tunnel/session";
import { Button, cx, DomainListEditor, ServiceIcon, ToggleSwitch } from "../../ui";
import { entryProblem, namedCatalog, onCount, type ShownPreset } from "./routingModel";
import { CategoryHeader } from "./CategoryHeader";
import css from "./RoutingScreen.module.css";

/**
 * Defined outside the components and reads the store at the moment of the click, so rows need no
 * callback prop that would change on every render and defeat their memo.
 */
const toggleExcluded = (code: string) => useVpn.getState().toggleExcluded(code);

/**
 * Memoised on three props that stay equal while nothing about the row changes. It gets its own on
 * flag instead of the whole set: the set is rebuilt at every toggle, so passing it would redraw
 * all rows of the open category when one switch moves.
 */
const ExclusionRow = memo(function ExclusionRow({
  preset,
  on,
  word,
}: {
  preset: ShownPreset;
  on: boolean;
  word: string;
}) {
  return (
    <li className={css.presetRow}>
      <ServiceIcon code={preset.code} size={30} />
      <span className={css.presetName}>{preset.name}</span>
      {on ? <span className={cx(css.stateWord, css.stateBypass)}>{word}</span> : null}
      <ToggleSwitch on={on} label={preset.name} onPress={() => toggleExcluded(preset.code)} />
    </li>
  );
});

export interface ExclusionsPanelProps {
  /**
   * Code of the expanded category, or null when none is. Holding one code rather than a list is
   * what limits the panel to one open card.
   */
  open: string | null;
  /**
   * Receives the pressed category's code whether its card is open or closed, so the owner decides
   * if a second press closes it.
   */
  onOpen: (code: string) => void;
}

export function ExclusionsPanel({ open, onOpen }: ExclusionsPanelProps) {
  const t = useStrings();
  const locale = useUi((s) => s.locale);
  const categories = useVpn((s) => s.categories);
  const excludedPresets = useVpn((s) => s.excludedPresets);
  // Rebuilt when the catalogue or the language changes. Between those the preset objects keep
  // their identity, which the memoised rows rely on.
  const named = useMemo(() => namedCatalog(categories, locale), [categories, locale]);
  // A set, because membership is asked for every preset: once for the category counts and again
  // for the rows of the open card.
  const excluded = useMemo(() => new Set(excludedPresets), [excludedPresets]);

  return (
    <section className={css.panelBody} aria-labelledby="routing-excl-title">
      <div className={css.panelHead}>
        <div>
          <h3 className={css.panelTitle} id="routing-excl-title">
            {t.mode.exclTitle}
          </h3>
          <p className={css.panelHint}>{t.mode.exclHint}</p>
        </div>
        {excludedPresets.length > 0 ? (
          <div className={css.panelActions}>
            <Button size="small" onClick={() => useVpn.getState().clearExcluded()}>
              {t.mode.exclClear}
            </Button>
          </div>
        ) : null}
      </div>
      <ul className={css.catList}>
        {named.map((c) => {
          const expanded = open === c.code;
          // Counted for closed cards too, so exclusions stay visible without opening them. With 2
          // presets on, the header reads 2 and the count word; with 0 it gets null and drops the
          // line.
          const n = onCount(c.presets, excluded);
          // Ties the header's aria-controls to the list. The header sets that attribute only while
          // expanded, as the list is not in the document otherwise.
          const listId = `routing-excl-${c.code}`;
          return (
            <li key={c.code} className={cx(css.catCard, expanded && css.catOpen)}>
              <div className={css.catHead}>
                <CategoryHeader
                  code={c.code}
                  name={c.name}
                  count={n > 0 ? `${n} ${t.mode.exclCount}` : null}
                  countClassName={css.catCountBypass}
                  expanded={expanded}
                  listId={listId}
                  onPress={() => onOpen(c.code)}
                />
              </div>
              {expanded ? (
                <ul id={listId} className={css.presetList} aria-label={c.name}>
                  {c.presets.map((p) => (
                    <ExclusionRow key={p.code} preset={p} on={excluded.has(p.code)} word={t.mode.exclOn} />
                  ))}
                </ul>
              ) : null}
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/** The whole "direct" panel: the exclusions, then the direct entries. */
export function DirectPanel(props: ExclusionsPanelProps) {
  const t = useStrings();
  // The stored, normalised entries; the editor passes them through displayHost for reading, while
  // removal uses the stored form.
  const directEntries = useVpn((s) => s.directEntries);
  const vpn = useVpn.getState;
  return (
    <div className={css.panelStack}>
      <ExclusionsPanel {...props} />
      <DomainListEditor
        title={t.mode.directTitle}
        hint={t.mode.directHint}
        placeholder={t.mode.directPh}
        values={directEntries}
        onAdd={(text) => {
          // Checked against the entries from before the add, otherwise an accepted entry would
          // count as its own duplicate.
          const problem = entryProblem(normalizeDirectEntry(text), directEntries);
          vpn().addDirectEntry(text);
          return problem === "invalid" ? t.mode.rejectDirect : problem ? t.mode.rejectDuplicate : null;
        }}
        format={displayHost}
        onRemove={(entry) => vpn().removeDirectEntry(entry)}
        addLabel={t.mode.customAdd}
        closeLabel={t.c.close}
      />
    </div>
  );
}
