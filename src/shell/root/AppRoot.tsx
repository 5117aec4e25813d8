// The main window: bars, the screen of the current tab (each kept once visited), and the overlays.
import { lazy, Suspense, useEffect, useState } from "react";
import { useAccount } from "../../account";
import { useCompactLayout, useStrings, useUi, type TabId } from "../../app";
import { LOCALES, loadStrings } from "../../i18n";
import { isTvDevice } from "../../platform";
import { ConnectedToast, pressToConnect } from "../../screens/home";
import { cx } from "../../ui";
import { BottomBar } from "../nav/BottomBar";
import { FirstRunTour } from "../nav/FirstRunTour";
import { ModalRouter, preloadDialogs } from "../nav/ModalRouter";
import { allTabs } from "../nav/navTables";
import { Sidebar } from "../nav/Sidebar";
import { TitleBar } from "../nav/TitleBar";
import { UpdateBanner } from "../UpdateBanner";
import css from "./AppRoot.module.css";
import { startBootSequence } from "./bootSequence";
import { takeFirstPress } from "./firstPress";
import { HostLostBanner } from "./HostLostBanner";
import { SystemErrorBanner } from "./SystemErrorBanner";
import { preloadTabScreens, tabScreens } from "./tabScreens";
import { useDocumentLook } from "./useDocumentLook";

// A returning user's first screen needs neither of the first start's full-window steps.
const WelcomeScreen = lazy(() => import("../../account/lazy").then((m) => ({ default: m.WelcomeScreen })));
const IntroScreen = lazy(() => import("../../account/lazy").then((m) => ({ default: m.IntroScreen })));

function TabPanel({ tab, current }: { tab: TabId; current: boolean }) {
  const t = useStrings();
  const Screen = tabScreens[tab];
  return (
    <section
      className={css.panel}
      hidden={!current}
      aria-label={t.nav[tab]}
      data-tab={tab}
      data-testid={`tab-${tab}`}
    >
      {Screen ? (
        <Suspense fallback={<div className={css.placeholder} />}>
          <Screen />
        </Suspense>
      ) : (
        <div className={css.placeholder} />
      )}
    </section>
  );
}

export function AppRoot() {
  const theme = useUi((s) => s.theme);
  const density = useUi((s) => s.density);
  const locale = useUi((s) => s.locale);
  const tab = useUi((s) => s.tab);
  const onboarded = useUi((s) => s.onboarded);
  const needsChoice = useAccount((s) => s.needsChoice);
  // Until the account start-up has decided whether the welcome screen is needed, neither the
  // introduction nor the tour may show (a first start would flash the introduction before the welcome).
  const accountReady = useAccount((s) => s.ready);
  const compact = useCompactLayout();
  const [tv] = useState(() => isTvDevice());
  // The introduction shows once on a fresh installation. Signing in marks onboarding finished
  // straight away, so remember that it was due when this window started and keep it up until the
  // user has passed it here.
  const [introDue, setIntroDue] = useState(() => !useUi.getState().onboarded);
  const introVisible = !onboarded || introDue;
  const [visited, setVisited] = useState<ReadonlySet<TabId>>(() => new Set([useUi.getState().tab]));

  useDocumentLook({ theme, density, tv, window: "main" });

  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);

  useEffect(() => startBootSequence(), []);

  // A press on the first frame's control, carried out now that the stores are there (after the
  // boot sequence has read the network state).
  useEffect(() => {
    if (takeFirstPress()) pressToConnect();
  }, []);

  // Once the first screen is up and the window idle, fetch the other tab screens, the dialogs and
  // the other locale's texts, so that none of them waits on the host later (or fails while it is
  // gone: a language switch then still works).
  useEffect(() => {
    const idle = window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 500));
    const cancel = window.cancelIdleCallback ?? window.clearTimeout;
    const id = idle(() => {
      preloadTabScreens();
      preloadDialogs();
      for (const other of LOCALES) void loadStrings(other).catch(() => {});
    });
    return () => cancel(id);
  }, []);

  useEffect(() => {
    setVisited((prev) => (prev.has(tab) ? prev : new Set([...prev, tab])));
  }, [tab]);

  return (
    <div className={cx(css.app, compact ? css.compact : css.wide, tv && css.tv)}>
      {/* While a full-screen step (welcome, introduction) covers the window, what lies beneath
          takes no focus and no clicks. */}
      <div className={css.shell} inert={needsChoice || introVisible}>
        {!compact && !tv ? <TitleBar /> : null}
        <HostLostBanner />
        <UpdateBanner />
        <SystemErrorBanner />
        <div className={css.row}>
          {!compact ? <Sidebar /> : null}
          <main className={css.main} id="main">
            {allTabs.map((id) =>
              visited.has(id) || id === tab ? <TabPanel key={id} tab={id} current={id === tab} /> : null,
            )}
          </main>
        </div>
        {compact ? <BottomBar /> : null}
      </div>
      <ModalRouter />
      <ConnectedToast />
      <Suspense fallback={null}>
        {accountReady && introVisible && !needsChoice ? (
          <IntroScreen onDone={() => setIntroDue(false)} />
        ) : null}
      </Suspense>
      {accountReady && !introVisible && !needsChoice ? <FirstRunTour /> : null}
      <Suspense fallback={null}>{needsChoice ? <WelcomeScreen /> : null}</Suspense>
    </div>
  );
}
