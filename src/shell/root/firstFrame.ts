// The window's first frame, drawn by the start script before the app's own code has been fetched
// and compiled. The document takes the stored theme, density and language at once (so nothing
// flashes in the default look), and a main window whose first screen is the home screen shows that
// screen's frame: the bars, the stage with its control and the connection status it opens with,
// built from the same style classes so that everything stays in place when React replaces the frame
// on its first render. The side cards and the texts of the bars arrive with the app.
//
// The frame's connect control works at once: a press is kept (firstPress.ts) and carried out by
// the app when it is there, by the same rules as a press on the app's own control. The headline and
// the control carry `elementtiming` and the frame marks when its control took presses, so that
// the window's start can be timed in the page itself.
import { isCompactNow, readStoredPreferences, type UiPreferences } from "../../app";
import { AUTH_STORAGE_KEY, backendConfigured } from "../../backend";
import {
  connectionPhase,
  failureText,
  hasStrings,
  loadStrings,
  stringsFor,
  type ConnectionPhase,
} from "../../i18n";
import { isTvDevice, storage, type KeyValueStore } from "../../platform";
import { connectLook, modeLabelKey } from "../../screens/home";
import connectCss from "../../screens/home/ConnectButton.module.css";
import homeCss from "../../screens/home/HomeScreen.module.css";
import { isSubscriptionUsable, shownNode } from "../../tunnel/config";
import { cachedStart, type CachedStart } from "../../tunnel/session";
import { cx, displayName, toneClass } from "../../ui";
import controlsCss from "../../ui/controls.module.css";
import navCss from "../nav/Nav.module.css";
import appCss from "./AppRoot.module.css";
import { applyDocumentLook } from "./documentLook";
import { keepFirstPress } from "./firstPress";
import css from "./FirstFrame.module.css";
import { isTrayWindow } from "./windowKind";

/** The mark the frame sets once its connect control takes presses. */
export const CONNECT_LIVE_MARK = "orvo:connect-live";

export interface FirstFrameFacts {
  label: string;
  prefs: UiPreferences;
  /** The backend is configured (else the app runs in demo mode). */
  configured: boolean;
  /** A session record is stored. */
  storedSession: boolean;
  /** What the run starts from (the cache of the last run). */
  start: CachedStart;
  online: boolean;
}

/** What the home screen opens with. */
export interface FirstHome {
  phase: ConnectionPhase;
  /** The banner above the stage: subscription needed, or payment failed. */
  banner: "gate" | "grace" | null;
  /** The stage offers its connect button. */
  offersConnect: boolean;
  /** The server the stage names (null: none yet) and the routing mode. */
  node: { name: string; cc: string } | null;
  mode: string;
}

/**
 * What the home screen opens with, or null when the window's first screen is something else: the
 * tray popup, the introduction of a fresh installation, or the welcome screen. The same rules as
 * the home screen's first render over the state the stores start from.
 */
export function firstHome(facts: FirstFrameFacts): FirstHome | null {
  if (isTrayWindow(facts.label) || !facts.prefs.onboarded) return null;
  if (facts.configured && !facts.storedSession) return null;
  const { sub, subLoaded, mode } = facts.start;
  const offline = !facts.online;
  // Every run starts disconnected.
  const phase = connectionPhase("off", offline, stringsFor(facts.prefs.locale), { subLoaded });
  const gate = !isSubscriptionUsable(sub) && subLoaded && !offline;
  const node = shownNode(facts.start.nodes, facts.start.activeNodeId);
  return {
    phase,
    banner: gate ? "gate" : sub === "grace" ? "grace" : null,
    offersConnect: phase.phase === "disconnected",
    node: node ? { name: String(node.name ?? ""), cc: typeof node.cc === "string" ? node.cc : "" } : null,
    mode,
  };
}

type Child = Node | string;

function el(
  tag: string,
  classes: (string | false | null | undefined)[],
  children: Child[] = [],
): HTMLElement {
  const node = document.createElement(tag);
  const className = cx(...classes);
  if (className) node.className = className;
  node.append(...children);
  return node;
}

/** The home screen as it first shows, without the parts that need the app's code. */
function homeFrame(
  { phase, banner, offersConnect, node, mode }: FirstHome,
  prefs: UiPreferences,
): HTMLElement {
  const t = stringsFor(prefs.locale);
  const compact = isCompactNow();
  const tv = isTvDevice();
  const size = compact ? 150 : 200;
  // The flag arrives with the app; its place is kept (a country's flag is two thirds as tall).
  const flag = el("span", []);
  flag.style.cssText = `display:inline-block;flex:none;width:20px;height:${node?.cc.trim() ? 13 : 20}px`;
  const pill = el(
    "span",
    [homeCss.nodePill],
    [
      flag,
      el("span", [homeCss.nodePillName], [node ? displayName(node.name) : t.home.noNode]),
      ...(compact
        ? []
        : [el("span", [homeCss.pillSep]), el("span", [homeCss.nodePillMode], [t.mode[modeLabelKey(mode)]])]),
    ],
  );
  const look = connectLook("off", phase.phase === "offline");
  const button = el("button", [connectCss.button, connectCss[look]], [el("span", [connectCss.core])]);
  button.dataset.look = look;
  button.style.width = button.style.height = `${size}px`;
  const primary = offersConnect
    ? el("button", [controlsCss.btn, controlsCss.primary, controlsCss.large], [t.c.connect])
    : null;
  primary?.setAttribute("elementtiming", "connect");
  const title = headline(phase);
  const line = el("p", [homeCss.statusLine], [phase.detail]);
  // Both take the press; the app carries it out once (a second press changes nothing here). With a
  // usable subscription the press is a connect, and the frame shows it started, as the app will
  // the moment it is there; otherwise (the plan chooser follows) it shows only that it took it.
  const connects = offersConnect && banner !== "gate";
  const pressed = () => {
    keepFirstPress();
    for (const c of [button, primary]) c?.setAttribute("aria-busy", "true");
    button.classList.add(css.pressed as string);
    if (!connects) return;
    const started = connectionPhase("connecting", false, t);
    button.classList.replace(connectCss[look] as string, connectCss.connecting as string);
    button.dataset.look = "connecting";
    title.className = cx(homeCss.headline, toneClass(started.textTone));
    title.textContent = started.text;
    line.textContent = started.detail;
  };
  for (const control of [button, primary]) {
    if (!control) continue;
    control.setAttribute("type", "button");
    control.addEventListener("click", pressed);
  }
  button.setAttribute("aria-label", t.c.connect);
  const stage = el(
    "section",
    [homeCss.stage],
    [
      el(
        "div",
        [homeCss.stageInner],
        [
          pill,
          button,
          el("div", [homeCss.status], [title, line]),
          el("div", [homeCss.actions], primary ? [primary] : []),
        ],
      ),
    ],
  );
  const bannerFrame = (warn: boolean, title: string, text: string, cta: string) => {
    const box = el(
      "div",
      [homeCss.banner, warn && homeCss.bannerWarn],
      [
        el("span", [homeCss.bannerIcon, toneClass(warn ? "warning" : "accent")]),
        el(
          "span",
          [homeCss.bannerText],
          [el("strong", [warn && toneClass("warning")], [title]), el("span", [], [text])],
        ),
        el("span", [controlsCss.btn, !warn && controlsCss.primary, controlsCss.small], [cta]),
      ],
    );
    box.setAttribute("role", "region");
    return box;
  };
  const banners =
    banner === "gate"
      ? [bannerFrame(false, t.home.gateT, t.home.gateS, t.home.gateCta)]
      : banner === "grace"
        ? [bannerFrame(true, t.home.graceT, t.home.graceS, t.home.graceCta)]
        : [];
  const page = el(
    "div",
    [homeCss.page, compact && homeCss.compact],
    [...banners, el("div", [homeCss.layout], [stage])],
  );
  const main = el("main", [appCss.main], [el("section", [appCss.panel], [page])]);
  const row = el(
    "div",
    [appCss.row],
    [...(compact ? [] : [el("nav", [navCss.sidebar, prefs.navCollapsed && navCss.collapsed])]), main],
  );
  const shell = el(
    "div",
    [appCss.shell],
    [
      ...(compact || tv ? [] : [el("header", [navCss.titleBar])]),
      row,
      ...(compact ? [el("nav", [navCss.bottomBar])] : []),
    ],
  );
  return el("div", [appCss.app, compact ? appCss.compact : appCss.wide, tv && appCss.tv], [shell]);
}

function headline(phase: Pick<ConnectionPhase, "text" | "textTone">): HTMLElement {
  const h1 = el("h1", [homeCss.headline, toneClass(phase.textTone)], [phase.text]);
  h1.id = "status-headline";
  h1.setAttribute("elementtiming", "status");
  return h1;
}

/**
 * Sets the document's look for the window and draws its first frame into `root`, from the kept
 * state in `from` (the store in force unless given). Its texts must have been loaded
 * (`drawFirstFrame` does that).
 */
export function paintFirstFrame(root: HTMLElement, label: string, from: KeyValueStore = storage()): void {
  const prefs = readStoredPreferences(from);
  const tray = isTrayWindow(label);
  document.documentElement.lang = prefs.locale;
  applyDocumentLook({
    theme: prefs.theme,
    density: tray ? "comfortable" : prefs.density,
    tv: !tray && isTvDevice(),
    window: tray ? "tray" : "main",
  });
  if (tray) {
    // The tray popup draws its own rounded panel on a see-through window.
    document.documentElement.style.background = "transparent";
    document.body.style.background = "transparent";
    return;
  }
  const home = firstHome({
    label,
    prefs,
    configured: backendConfigured,
    storedSession: hasEntry(from, AUTH_STORAGE_KEY),
    start: cachedStart(!backendConfigured, from),
    online: navigator.onLine !== false,
  });
  if (!home) return;
  root.replaceChildren(homeFrame(home, prefs));
  performance.mark(CONNECT_LIVE_MARK);
}

function hasEntry(from: KeyValueStore, key: string): boolean {
  try {
    return !!from.getItem(key);
  } catch {
    return false;
  }
}

/** Loads the texts of the stored locale and draws the first frame (see `paintFirstFrame`). */
export async function drawFirstFrame(
  root: HTMLElement,
  label: string,
  from: KeyValueStore = storage(),
): Promise<void> {
  await loadStrings(readStoredPreferences(from).locale);
  paintFirstFrame(root, label, from);
}

/**
 * Replaces the first frame's status by the failure to load the app, so it does not pass for a
 * status. When not even the texts could be fetched, the failure's own text stands alone.
 */
export function paintLoadFailure(root: HTMLElement, error: unknown): void {
  const locale = readStoredPreferences().locale;
  const detail = failureText(error);
  const title = headline({ text: hasStrings(locale) ? stringsFor(locale).home.err : "", textTone: "error" });
  root.replaceChildren(el("div", [css.frame], [title, el("p", [homeCss.statusLine], [detail])]));
}
