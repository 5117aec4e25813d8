// The welcome screen: choose an anonymous account, register, or log in.
import { useEffect, useRef, useState, type FormEvent } from "react";
import { useCompactLayout, useStrings, useUi } from "../app";
import { fillPlaceholders } from "../i18n";
import {
  Button,
  cx,
  Icon,
  productName,
  SelectableCard,
  taglineFor,
  TextField,
  useFocusHold,
  type IconName,
} from "../ui";
import { useAccount } from "./useAccount";
import { authErrorMessage, checkLogin, checkRegister, EMAIL_EXAMPLE } from "./welcomeModel";
import css from "./WelcomeScreen.module.css";

type Step = "choice" | "login" | "register";
type Option = "anonymous" | "register" | "login";

export function WelcomeScreen() {
  const t = useStrings();
  const locale = useUi((s) => s.locale);
  const compact = useCompactLayout();
  const busy = useAccount((s) => s.busy);
  const authError = useAccount((s) => s.authError);
  const pendingEmail = useAccount((s) => s.pendingEmail);
  const [step, setStep] = useState<Step>("choice");
  const [option, setOption] = useState<Option>("anonymous");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [repeat, setRepeat] = useState("");
  const [localError, setLocalError] = useState<string | null>(null);
  const emailRef = useRef<HTMLInputElement>(null);
  const screenRef = useRef<HTMLDivElement>(null);
  // The screen itself takes the focus, so that the first Tab lands on the selected option.
  useFocusHold(screenRef, { focusContainer: true });

  const formShown = !pendingEmail && step !== "choice";
  useEffect(() => {
    if (formShown) emailRef.current?.focus();
  }, [formShown, step]);

  const clearErrors = () => {
    useAccount.getState().clearAuthError();
    setLocalError(null);
  };
  const message = localError ?? authErrorMessage(authError, t);

  let title: string;
  let subtitle: string;
  if (pendingEmail) {
    title = t.auth.pendingTitle;
    subtitle = fillPlaceholders(t.auth.pendingDesc, { email: pendingEmail });
  } else if (step === "login") {
    title = t.auth.loginTitle;
    subtitle = t.auth.loginFormSub;
  } else if (step === "register") {
    title = t.auth.registerTitle;
    subtitle = t.auth.registerFormSub;
  } else {
    title = t.auth.title;
    subtitle = t.auth.sub;
  }

  const onContinue = () => {
    clearErrors();
    if (option === "anonymous") void useAccount.getState().chooseAnonymous();
    else setStep(option);
  };
  const onBack = () => {
    clearErrors();
    setStep("choice");
  };
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    setLocalError(null);
    const check =
      step === "login" ? checkLogin(email, password, t) : checkRegister(email, password, repeat, t);
    if (!check.ok) {
      setLocalError(check.error);
      return;
    }
    if (step === "login") void useAccount.getState().signIn(email, password);
    else void useAccount.getState().signUp(email, password);
  };
  const onSwitch = () => {
    clearErrors();
    setStep(step === "login" ? "register" : "login");
  };
  const onGoToLogin = () => {
    useAccount.getState().clearPending();
    clearErrors();
    setStep("login");
  };

  const options: { id: Option; title: string; desc: string; badge: string; icon: IconName }[] = [
    {
      id: "anonymous",
      title: t.auth.anonTitle,
      desc: t.auth.anonDesc,
      badge: t.auth.badge1device,
      icon: "shield",
    },
    {
      id: "register",
      title: t.auth.registerTitle,
      desc: t.auth.registerDesc,
      badge: t.auth.badge3devices,
      icon: "mail",
    },
    { id: "login", title: t.auth.loginTitle, desc: t.auth.loginDesc, badge: t.auth.badgeSync, icon: "login" },
  ];
  const showBack = !pendingEmail && step !== "choice";

  return (
    <div
      ref={screenRef}
      className={cx(css.screen, compact && css.compact)}
      role="dialog"
      aria-modal="true"
      aria-labelledby="welcome-title"
      tabIndex={-1}
    >
      {!compact ? (
        <aside className={css.brand}>
          <span className={css.brandGlow} aria-hidden="true" />
          <img className={css.brandIcon} src="/icon.svg" alt="" width={56} height={56} />
          <span className={css.brandName}>{productName}</span>
          <span className={css.tagline}>{taglineFor(locale)}</span>
        </aside>
      ) : null}
      <section className={css.panel}>
        <header className={css.head}>
          {compact ? (
            <span className={css.compactBrand}>
              <img src="/icon.svg" alt="" width={26} height={26} />
              <span>{productName}</span>
            </span>
          ) : null}
          {showBack ? (
            <Button variant="ghost" size="small" className={css.back} onClick={onBack}>
              <Icon name="chevronLeft" size={16} />
              {t.c.back}
            </Button>
          ) : null}
          <h1 id="welcome-title" className={css.title}>
            {title}
          </h1>
          <p className={css.subtitle}>{subtitle}</p>
        </header>

        {pendingEmail ? (
          <div className={css.body}>
            <Button variant="primary" size="large" block onClick={onGoToLogin}>
              {t.auth.pendingCta}
            </Button>
          </div>
        ) : step === "choice" ? (
          <div className={css.body}>
            <div className={css.options} role="radiogroup" aria-labelledby="welcome-title">
              {options.map((o) => (
                <SelectableCard
                  key={o.id}
                  kind="radio"
                  selected={option === o.id}
                  className={css.option}
                  onClick={() => setOption(o.id)}
                  onKeyDown={(e) => {
                    const i = options.findIndex((x) => x.id === option);
                    const delta =
                      e.key === "ArrowDown" || e.key === "ArrowRight"
                        ? 1
                        : e.key === "ArrowUp" || e.key === "ArrowLeft"
                          ? -1
                          : 0;
                    if (!delta) return;
                    e.preventDefault();
                    const next = options[(i + delta + options.length) % options.length]!;
                    setOption(next.id);
                    const el = e.currentTarget.parentElement?.querySelector<HTMLButtonElement>(
                      `[data-option="${next.id}"]`,
                    );
                    el?.focus();
                  }}
                  tabIndex={option === o.id ? 0 : -1}
                  data-option={o.id}
                >
                  <span className={css.optionIcon} aria-hidden="true">
                    <Icon name={o.icon} size={20} />
                  </span>
                  <span className={css.optionText}>
                    <span className={css.optionTitle}>{o.title}</span>
                    <span className={css.optionDesc}>{o.desc}</span>
                  </span>
                  <span className={css.optionBadge}>{o.badge}</span>
                  <span className={css.radio} aria-hidden="true" />
                </SelectableCard>
              ))}
            </div>
            {message ? (
              <p className={css.error} role="alert">
                {message}
              </p>
            ) : null}
            <Button variant="primary" size="large" block disabled={busy} onClick={onContinue}>
              {busy ? t.auth.working : t.c.cont}
            </Button>
            <p className={css.note}>{t.auth.privacyNote}</p>
          </div>
        ) : (
          <form className={css.body} onSubmit={onSubmit} noValidate>
            <TextField
              ref={emailRef}
              label={t.auth.email}
              type="email"
              autoComplete="email"
              placeholder={EMAIL_EXAMPLE}
              value={email}
              onChange={(e) => setEmail(e.target.value)}
            />
            <TextField
              label={t.auth.password}
              type="password"
              autoComplete={step === "login" ? "current-password" : "new-password"}
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              hint={step === "register" ? t.auth.passwordHint : null}
            />
            {step === "register" ? (
              <TextField
                label={t.auth.passwordAgain}
                type="password"
                autoComplete="new-password"
                value={repeat}
                onChange={(e) => setRepeat(e.target.value)}
              />
            ) : null}
            {message ? (
              <p className={css.error} role="alert">
                {message}
              </p>
            ) : null}
            <Button type="submit" variant="primary" size="large" block disabled={busy}>
              {busy ? t.auth.working : step === "login" ? t.auth.signInCta : t.auth.signUpCta}
            </Button>
            <Button variant="link" onClick={onSwitch}>
              {step === "login" ? t.auth.switchToRegister : t.auth.switchToLogin}
            </Button>
          </form>
        )}
      </section>
    </div>
  );
}
