// The first-run introduction: three short steps that end at the plan chooser for a user without a
// subscription.
import { useRef, useState } from "react";
import { useStrings, useUi } from "../app";
import { fillPlaceholders } from "../i18n";
import { useVpn } from "../tunnel/session";
import { Button, cx, Icon, introStepTitles, tabIcons, useFocusHold, type IconName } from "../ui";
import css from "./IntroScreen.module.css";

export function IntroScreen({ onDone }: { onDone?: () => void }) {
  const t = useStrings();
  const locale = useUi((s) => s.locale);
  const [step, setStep] = useState(0);
  const screenRef = useRef<HTMLDivElement>(null);
  const nextRef = useRef<HTMLButtonElement>(null);
  const titles = introStepTitles(locale);
  useFocusHold(screenRef, { initialFocus: nextRef });

  const finish = () => {
    useUi.getState().finishOnboarding();
    if (useVpn.getState().sub === "none") useUi.getState().openModal("paywall");
    onDone?.();
  };

  // Each point wears the icon of the tab it speaks of, as the sidebar shows it.
  const points: { t: string; s: string; icon: IconName }[][] = [
    [{ t: t.onb.p1t, s: t.onb.p1s, icon: tabIcons.home }],
    [
      { t: t.onb.p1t, s: t.onb.p1s, icon: tabIcons.home },
      { t: t.onb.p2t, s: t.onb.p2s, icon: tabIcons.apps },
      { t: t.onb.p3t, s: t.onb.p3s, icon: tabIcons.servers },
    ],
    [{ t: t.onb.p4t, s: t.onb.p4s, icon: tabIcons.referral }],
  ];
  const stepTitles = [t.onb.title, titles.howItWorks, titles.cheaperWithFriends];
  const last = step === 2;

  return (
    <div
      ref={screenRef}
      className={css.screen}
      role="dialog"
      aria-modal="true"
      aria-labelledby="intro-title"
      tabIndex={-1}
    >
      <div className={css.card}>
        <div className={css.top}>
          <span className={css.tag}>{t.onb.tag}</span>
          <span className={css.counter}>{fillPlaceholders(t.onb.step, { n: step + 1 })}</span>
        </div>
        {/* Every step is laid out in one cell and only the current one shows, so the card is as
            tall as its tallest step throughout and the buttons below stay where the pointer is. */}
        <div className={css.steps}>
          {points.map((stepPoints, i) => (
            <div
              key={i}
              className={cx(css.step, i === step ? css.stepOn : css.stepOff)}
              aria-hidden={i === step ? undefined : true}
            >
              <h1 id={i === step ? "intro-title" : undefined} className={css.title}>
                {stepTitles[i]}
              </h1>
              {i === 0 ? <p className={css.sub}>{t.onb.sub}</p> : null}
              <ul className={css.points}>
                {stepPoints.map((p) => (
                  <li key={p.t} className={css.point}>
                    <span className={css.pointIcon} aria-hidden="true">
                      <Icon name={p.icon} size={20} />
                    </span>
                    <span className={css.pointText}>
                      <strong>{p.t}</strong>
                      <span>{p.s}</span>
                    </span>
                  </li>
                ))}
              </ul>
            </div>
          ))}
        </div>
        <div className={css.footer}>
          <span className={css.dots} aria-hidden="true">
            {[0, 1, 2].map((i) => (
              <span key={i} className={cx(css.dot, i === step && css.dotOn)} />
            ))}
          </span>
          <Button variant="ghost" onClick={finish}>
            {t.onb.skip}
          </Button>
          <Button ref={nextRef} variant="primary" onClick={() => (last ? finish() : setStep((s) => s + 1))}>
            {/* Both labels take the one cell, the other one unseen, so the button keeps its width. */}
            <span className={css.nextLabels}>
              <span className={last ? css.labelOff : undefined} aria-hidden={last || undefined}>
                {t.onb.next}
              </span>
              <span className={last ? undefined : css.labelOff} aria-hidden={!last || undefined}>
                {t.onb.cta}
              </span>
            </span>
          </Button>
        </div>
      </div>
    </div>
  );
}
