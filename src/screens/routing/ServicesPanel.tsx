// The panel "services" (selected mode): the services that go through the VPN, found by name, by
// category with a whole-category switch, and the user's own VPN domains.
import { memo, useMemo } from "react";
import { useCompactLayout, useStrings, useUi } from "../../app";
import { countedText } from "../../i18n";
import { displayHost, isSubscriptionUsable, normalizeDomain } from "../../tunnel/config";
import { useVpn } from "../../tunnel/session";
import { Button, cx, DomainListEditor, EmptyBlock, ServiceIcon, ToggleSwitch } from "../../ui";
import {
  entryProblem,
  isExpanded,
  namedCatalog,
  onCount,
  searchCatalog,
  searchQuery,
  totalPresetCount,
  wholeCategoryToggles,
  type ExpansionMap,
  type ShownCategory,
  type ShownPreset,
} from "./routingModel";
import { CategoryHeader } from "./CategoryHeader";
import css from "./RoutingScreen.module.css";

/**
 * Reads the store at the moment of the press. Being one module function, it need not be passed to
 * the rows as a prop, where a new function per render would defeat their memo.
 */
const togglePreset = (code: string) => useVpn.getState().togglePreset(code);

/**
 * One shared empty list for the categories a search hides. A fresh [] on each render would be a
 * new `shown` prop each time and make CategoryCard rebuild its set of visible codes.
 */
const NONE: readonly ShownPreset[] = [];

/**
 * The two state words travel as one object, which the card memoises so that its identity holds
 * between renders.
 */
interface RowTexts {
  viaVpn: string;
  direct: string;
}

/**
 * memo compares the props one by one by identity, so they are kept stable: `preset` comes from the
 * memoised catalog, `texts` from a memo in the card, and the rest are booleans. Passing the whole
 * enabled set instead of `on` would redraw all the rows at each toggle.
 */
const PresetRow = memo(function PresetRow({
  preset,
  on,
  hidden,
  compact,
  texts,
}: {
  preset: ShownPreset;
  on: boolean;
  hidden: boolean;
  compact: boolean;
  texts: RowTexts;
}) {
  return (
    <li className={css.presetRow} hidden={hidden}>
      <ServiceIcon code={preset.code} size={30} />
      <span className={css.presetName}>{preset.name}</span>
      {!compact ? (
        <span className={cx(css.stateWord, on ? css.stateOn : css.stateOff)}>
          {on ? texts.viaVpn : texts.direct}
        </span>
      ) : null}
      <ToggleSwitch on={on} label={preset.name} onPress={() => togglePreset(preset.code)} />
    </li>
  );
});

/**
 * One category card. It is given the whole category and the presets the search shows; the rows of
 * the others stay in place, hidden, so that typing in the search only shows and hides rows.
 */
function CategoryCard({
  category,
  shown,
  enabled,
  expanded,
  compact,
  onFlip,
}: {
  category: ShownCategory;
  /**
   * Empty when the search finds nothing in the category; the card then stays mounted but hidden.
   */
  shown: readonly ShownPreset[];
  enabled: ReadonlySet<string>;
  expanded: boolean;
  compact: boolean;
  onFlip: (code: string) => void;
}) {
  const t = useStrings();
  // Counted over the shown presets, not the whole category. If a search leaves one of two presets
  // and that one is on, the header reads 1/1 and the switch is on, whatever the hidden one is.
  const on = onCount(shown, enabled);
  // With nothing shown this is 0 === 0 and so true, which has no visible effect because the card
  // is hidden then.
  const all = on === shown.length;
  const listId = `routing-cat-${category.code}`;
  // Rebuilt when the strings change, and not when a preset does; a new object here would redraw
  // every row of the card.
  const texts = useMemo(() => ({ viaVpn: t.mode.viaVpn, direct: t.mode.direct }), [t]);
  // The rows are drawn from category.presets and this set decides which of them are hidden.
  const visible = useMemo(() => new Set(shown.map((p) => p.code)), [shown]);
  return (
    <li className={cx(css.catCard, expanded && css.catOpen)} hidden={shown.length === 0}>
      <div className={css.catHead}>
        <CategoryHeader
          code={category.code}
          name={category.name}
          count={`${on}/${shown.length} ${t.mode.catOn}`}
          expanded={expanded}
          listId={listId}
          onPress={() => onFlip(category.code)}
        />
        <ToggleSwitch
          on={all}
          label={`${t.mode.catAll}: ${category.name}`}
          onPress={() => {
            // The list holds the codes to flip, not a state to set. With A on and B off it is just
            // B, so A stays on; with both on it is A and B, which turns both off.
            useVpn.getState().togglePresets(wholeCategoryToggles(shown, enabled));
          }}
        />
      </div>
      {expanded ? (
        <ul id={listId} className={css.presetList} aria-label={category.name}>
          {category.presets.map((p) => (
            <PresetRow
              key={p.code}
              preset={p}
              on={enabled.has(p.code)}
              hidden={!visible.has(p.code)}
              compact={compact}
              texts={texts}
            />
          ))}
        </ul>
      ) : null}
    </li>
  );
}

/**
 * The search text and the open categories belong to the parent, so they outlast this panel, which
 * is unmounted while another one is open.
 */
export interface ServicesPanelProps {
  search: string;
  onSearch: (text: string) => void;
  /**
   * A code missing from the map counts as closed.
   */
  expansion: ExpansionMap;
  onFlip: (code: string) => void;
}

/**
 * The catalog is named for the locale, then narrowed by the query, and the result is looked up by
 * code while the full catalog is drawn. Drawing `named` rather than `shown` keeps the cards in
 * place while the user types.
 */
export function ServicesPanel({ search, onSearch, expansion, onFlip }: ServicesPanelProps) {
  const t = useStrings();
  const locale = useUi((s) => s.locale);
  const compact = useCompactLayout();
  const categories = useVpn((s) => s.categories);
  const enabledPresets = useVpn((s) => s.enabledPresets);
  const customDomains = useVpn((s) => s.customDomains);
  const sub = useVpn((s) => s.sub);

  // Names and search terms depend on the catalog and the locale alone, so a keystroke does not
  // build them again.
  const named = useMemo(() => namedCatalog(categories, locale), [categories, locale]);
  // A plain string, so an edit that leaves the compared form the same does not run the search
  // below again.
  const query = searchQuery(search);
  const shown = useMemo(() => searchCatalog(named, query), [named, query]);
  // Categories without a hit have no entry here.
  const shownOf = useMemo(() => new Map(shown.map((c) => [c.code, c.presets])), [shown]);
  // The store keeps a list; the set spares each row a walk through it.
  const enabled = useMemo(() => new Set(enabledPresets), [enabledPresets]);
  // Taken from the whole catalog, so the counter at the bottom does not move with the search.
  const total = useMemo(() => totalPresetCount(categories), [categories]);
  // This is the getter itself, not a snapshot: each vpn() in the handlers reads the store as it is
  // at the press.
  const vpn = useVpn.getState;

  return (
    <div className={css.panelBody}>
      <div className={css.panelHead}>
        <div>
          <h3 className={css.panelTitle}>{t.mode.sitesTitle}</h3>
          <p className={css.panelHint}>{t.mode.sitesHint}</p>
        </div>
        <div className={css.panelActions}>
          <Button size="small" onClick={() => vpn().setAllPresets(true)}>
            {t.mode.allVpn}
          </Button>
          <Button size="small" variant="ghost" onClick={() => vpn().setAllPresets(false)}>
            {t.mode.allDirect}
          </Button>
        </div>
      </div>
      <label className={css.search}>
        <svg
          className={css.searchIcon}
          width="18"
          height="18"
          viewBox="0 0 24 24"
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
          strokeLinecap="round"
          aria-hidden="true"
          focusable="false"
        >
          <circle cx="11" cy="11" r="6.5" />
          <path d="M16 16l4.5 4.5" />
        </svg>
        <input
          type="search"
          value={search}
          placeholder={t.mode.searchSites}
          aria-label={t.mode.searchSites}
          onChange={(e) => onSearch(e.target.value)}
        />
      </label>
      {shown.length === 0 ? <EmptyBlock icon="globe" title={t.mode.empty} /> : null}
      <ul className={css.catList} hidden={shown.length === 0}>
        {named.map((c) => {
          // The lookup gives undefined for a category the query leaves out, and the shared empty
          // list then hides its card.
          const presets = shownOf.get(c.code) ?? NONE;
          return (
            <CategoryCard
              key={c.code}
              category={c}
              shown={presets}
              enabled={enabled}
              expanded={isExpanded(expansion, c.code, query)}
              compact={compact}
              onFlip={onFlip}
            />
          );
        })}
      </ul>
      <div className={css.counterRow}>
        <p className={css.counter}>
          <strong>{enabledPresets.length}</strong> / {total} {countedText(t, "mode", "counter", total)}
          {customDomains.length > 0
            ? ` · +${customDomains.length} ${countedText(t, "mode", "customCount", customDomains.length)}`
            : null}
        </p>
        {!isSubscriptionUsable(sub) ? (
          <Button size="small" variant="primary" onClick={() => useUi.getState().openModal("paywall")}>
            {t.home.gateCta}
          </Button>
        ) : null}
      </div>
      <DomainListEditor
        title={t.mode.customTitle}
        hint={t.mode.customHint}
        placeholder={t.mode.customPh}
        values={customDomains}
        onAdd={(text) => {
          // The check here picks the message and does not hold the entry back: the text goes to
          // the store in either case, as typed. A null from normalizeDomain gives the invalid
          // text, a domain already in the list gives the duplicate text, and null means there is
          // nothing to report.
          const problem = entryProblem(normalizeDomain(text), customDomains);
          vpn().addCustomDomain(text);
          return problem === "invalid" ? t.mode.rejectDomain : problem ? t.mode.rejectDuplicate : null;
        }}
        format={displayHost}
        onRemove={(domain) => vpn().removeCustomDomain(domain)}
        addLabel={t.mode.customAdd}
        closeLabel={t.c.close}
      />
    </div>
  );
}
