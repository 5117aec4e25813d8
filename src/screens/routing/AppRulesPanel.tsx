// The panel "apps": per-application rules (always direct or always through the VPN), typed in or
// picked from the running programs (desktop) or the installed applications (phone).
import { useEffect, useState } from "react";
import { useStrings } from "../../app";
import { SystemBridge, hasNativeShell, isNativePhone, learnHostSystem } from "../../platform";
import { normalizeAppName, type AppNameRule } from "../../tunnel/config";
import { appNameRule, useVpn, type AppRule } from "../../tunnel/session";
import { EntryInput, Icon, SegmentButton } from "../../ui";
import { entryProblem, pickable, type PickItem } from "./routingModel";
import css from "./RoutingScreen.module.css";

/** The pick list: closed, loading, or the items still on offer. Kept by the screen. */
export type PickList =
  { state: "closed" } | { state: "loading"; token: number } | { state: "ready"; items: PickItem[] };

/**
 * Lives at module level so that tokens keep growing when the panel is unmounted and mounted again.
 * The pick list is held by the parent, and a counter restarting at zero could give a new press the
 * token of an old, still pending one.
 */
let pickTokens = 0;

/**
 * Brings both sources to one shape: name is what a rule is stored under, label is what the user
 * reads. A rejected bridge call passes through to the caller, which turns it into an empty list.
 */
async function readPickItems(): Promise<PickItem[]> {
  if (isNativePhone()) {
    const apps = await SystemBridge.listApps();
    return apps.map((a) => ({ name: a.package, label: a.label }));
  }
  // Processes come as bare names, so label equals name and the list leaves out the second line it
  // would show for a phone package.
  const names = await SystemBridge.listProcesses();
  return names.map((name) => ({ name, label: name }));
}

/** The rule of this run, once the desktop host has said which system it runs on. */
function useAppNameRule(): AppNameRule {
  // The function itself is passed, so React calls it once on mount for a first answer; the effect
  // below replaces that answer when the host has reported its system.
  const [rule, setRule] = useState<AppNameRule>(appNameRule);
  useEffect(() => {
    // Cleared on unmount, so a late host answer does not set state on a panel that is gone.
    let live = true;
    void learnHostSystem().then(() => {
      if (live) setRule(appNameRule());
    });
    return () => {
      live = false;
    };
  }, []);
  return rule;
}

/**
 * The glyph follows the kind of name the rules use, not the single program: a phone for packages,
 * the Windows mark for exe files, a window for other programs. It is decorative and hidden from
 * screen readers, which get the name beside it.
 */
function RuleIcon({ rule }: { rule: AppNameRule }) {
  return (
    <span className={css.ruleIcon} aria-hidden="true">
      {rule === "package" ? (
        <svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8">
          <rect x="6.5" y="2.5" width="11" height="19" rx="2.2" />
          <path d="M10.5 18.5h3" strokeLinecap="round" />
        </svg>
      ) : rule === "exe" ? (
        <svg width="16" height="16" viewBox="0 0 24 24" fill="currentColor">
          <path d="M3 4.6l7.4-1v7.1H3zm8.3-1.2L21 2v8.7h-9.7zM3 11.6h7.4v7.1L3 17.7zm8.3 0H21V22l-9.7-1.4z" />
        </svg>
      ) : (
        // A program window: on Linux and macOS the rule names a program, not a Windows file.
        <svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8">
          <rect x="3" y="4.5" width="18" height="15" rx="2" />
          <path d="M3 8.5h18M7 12.5l2.5 2-2.5 2M12 16.5h4" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      )}
    </span>
  );
}

/** The rule's two modes as small segments in a track, the chosen one raised. */
const SEGMENT_LOOK = { segment: css.segment, pressed: css.segmentOn };

function RuleRow({ rule, kind }: { rule: AppRule; kind: AppNameRule }) {
  const t = useStrings();
  // Holds the getter without subscribing: the row is redrawn through its props, and each click
  // reads the store's current actions. The rule's name is the key for both changing its mode and
  // removing it.
  const vpn = useVpn.getState;
  return (
    <li className={css.ruleRow}>
      <RuleIcon rule={kind} />
      <span className={css.ruleName}>{rule.name}</span>
      <span className={css.segmented} role="group" aria-label={rule.name}>
        <SegmentButton
          look={SEGMENT_LOOK}
          value="direct"
          current={rule.mode}
          label={t.mode.appDirect}
          onSelect={(mode) => vpn().setAppRuleMode(rule.name, mode)}
        />
        <SegmentButton
          look={SEGMENT_LOOK}
          value="proxy"
          current={rule.mode}
          label={t.mode.appVpn}
          className={rule.mode === "proxy" ? css.segmentVpn : undefined}
          onSelect={(mode) => vpn().setAppRuleMode(rule.name, mode)}
        />
      </span>
      <button
        type="button"
        className={css.removeRule}
        aria-label={`${t.c.close}: ${rule.name}`}
        title={`${t.c.close}: ${rule.name}`}
        onClick={() => vpn().removeAppRule(rule.name)}
      >
        <Icon name="close" size={16} strokeWidth={2.2} />
      </button>
    </li>
  );
}

export interface AppRulesPanelProps {
  pick: PickList;
  /**
   * Also takes an updater, because a slow answer has to be judged against the list as it is on
   * arrival, not as it was when the button was pressed.
   */
  onPick: (next: PickList | ((old: PickList) => PickList)) => void;
}

/**
 * Shows the store's rules and offers two ways to add one: text typed into the field, or a choice
 * from the pick list. Both end in the same add action. The pick list itself belongs to the parent,
 * so this component reports each change through onPick and draws what comes back.
 */
export function AppRulesPanel({ pick, onPick }: AppRulesPanelProps) {
  const t = useStrings();
  const appRules = useVpn((s) => s.appRules);
  const rule = useAppNameRule();
  // Derived from the rule kind rather than from the shell, so the texts match the sort of name
  // that is accepted.
  const phone = rule === "package";
  const native = hasNativeShell();

  const placeholder = phone ? t.mode.appsPhPhone : rule === "exe" ? t.mode.appsPh : t.mode.appsPhProgram;
  // New rules start as direct, whether typed or picked; the row's segments switch them to the VPN
  // afterwards.
  const add = (name: string) => useVpn.getState().addAppRule(name, "direct");
  /** Typed in: added when the store takes it, else the reason it does not. */
  const typed = (text: string) => {
    // The names are read before the add. Read afterwards, a newly accepted entry would find itself
    // in the list and be reported as a duplicate.
    const names = useVpn.getState().appRules.map((r) => r.name);
    const problem = entryProblem(normalizeAppName(text, rule), names);
    // The raw text goes to the store whatever the check said; the check serves to choose the
    // message. For example, "telegram" under the exe rule adds nothing and returns the exe hint.
    add(text);
    if (problem === "duplicate") return t.mode.rejectDuplicate;
    if (problem === "invalid") return rule === "exe" ? t.mode.rejectExe : t.mode.rejectProgram;
    return null;
  };

  const startPick = () => {
    // Pressing again starts over; an answer to an earlier press is dropped.
    const token = ++pickTokens;
    onPick({ state: "loading", token });
    // The host system is awaited together with the items, since the filter below depends on the
    // name rule. If either promise rejects, the result is an empty list, drawn as a dash, so the
    // panel does not stay on loading.
    void Promise.all([readPickItems(), learnHostSystem()])
      .then(([items]) => items)
      .catch((): PickItem[] => [])
      .then((items) => {
        // Asks for the rule again instead of using the one from this render, which may date from
        // before the host answered.
        const accept = (name: string) => normalizeAppName(name, appNameRule());
        // Current rules are read when the answer arrives, so a program added by hand during
        // loading is not offered again.
        const offered = pickable(items, useVpn.getState().appRules, accept);
        // Two quick presses get tokens 1 and 2. When answer 1 arrives, the list is loading with
        // token 2, so the old state is returned unchanged and only answer 2 fills it. A list
        // closed in the meantime stays closed.
        onPick((old) =>
          old.state === "loading" && old.token === token ? { state: "ready", items: offered } : old,
        );
      });
  };

  const choose = (item: PickItem) => {
    add(item.name);
    // Removes the chosen item by object identity, which works because filtering keeps the same
    // item objects. Removing the rule later does not bring the item back; another press of the
    // pick button reads the list afresh.
    onPick((old) =>
      old.state === "ready" ? { state: "ready", items: old.items.filter((i) => i !== item) } : old,
    );
  };

  return (
    <div className={css.panelBody}>
      <div className={css.panelHead}>
        <div>
          <h3 className={css.panelTitle}>{t.mode.appsTitle}</h3>
          <p className={css.panelHint} id="routing-apps-hint">
            {t.mode.appsHint}
          </p>
        </div>
      </div>
      <div className={css.appAddRow}>
        <div className={css.appInput}>
          <EntryInput
            label={t.mode.appsTitle}
            placeholder={placeholder}
            addLabel={t.mode.customAdd}
            onAdd={typed}
            describedBy="routing-apps-hint"
          />
        </div>
        {native ? (
          <button type="button" className={css.pickButton} onClick={startPick}>
            <Icon name="grid" size={16} />
            {phone ? t.mode.appsPickPhone : t.mode.appsPick}
          </button>
        ) : null}
      </div>
      {pick.state !== "closed" ? (
        <div className={css.pickList} aria-live="polite" aria-busy={pick.state === "loading"}>
          {pick.state === "loading" ? (
            <p className={css.pickNote}>{t.mode.appsLoading}</p>
          ) : pick.items.length === 0 ? (
            <p className={css.pickNote}>—</p>
          ) : (
            <ul className={css.pickItems} aria-label={phone ? t.mode.appsPickPhone : t.mode.appsPick}>
              {pick.items.map((item) => (
                <li key={item.name}>
                  <button type="button" className={css.pickItem} onClick={() => choose(item)}>
                    <span className={css.pickText}>
                      <span className={css.pickLabel}>{item.label}</span>
                      {item.label !== item.name ? <span className={css.pickName}>{item.name}</span> : null}
                    </span>
                    <span className={css.pickPlus} aria-hidden="true">
                      +
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      ) : null}
      {appRules.length === 0 ? (
        <p className={css.emptyLine}>{t.mode.appsEmpty}</p>
      ) : (
        <ul className={css.ruleList} aria-label={t.mode.appsTitle}>
          {appRules.map((r) => (
            <RuleRow key={r.name} rule={r} kind={rule} />
          ))}
        </ul>
      )}
    </div>
  );
}
