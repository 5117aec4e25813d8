// The welcome screen: choose an anonymous account, register, or log in.
import { useEffect, useRef, useState, type FormEvent } from "react";
import { useCompactLayout, useStrings, useUi } from "../app";
import { fillPlaceholders } from "../i18n";
import {
  Button,
  cx,
  Icon,
  productName,
  SegmentButton,
  SelectableCard,
  taglineFor,
  TextField,
  useFocusHold,
  type IconName,
  moveRadioChoice,
} from "../ui";
import { useAccount } from "./store";
import { authErrorMessage, checkLogin, checkRegister, EMAIL_EXAMPLE, isEmail } from "./welcomeModel";
import css from "./WelcomeScreen.module.css";

/**
 * The step chosen by the user. It decides what is shown only while no address awaits confirmation:
 * a pendingEmail in the store overrides it. "login", "register" and "reset" share one form with
 * different fields.
 */
type Step = "choice" | "login" | "register" | "reset" | "resetSent";
/**
 * "register" and "login" are also values of Step, which lets onContinue pass the option on as the
 * next step once "anonymous" has been dealt with.
 */
type Option = "anonymous" | "register" | "login";

/** The language switch: the names of the two languages read the same in both. */
function LanguageSwitch({ className }: { className?: string }) {
  const t = useStrings();
  const locale = useUi((s) => s.locale);
  // The choice goes to the shared UI store, not to local state, so the texts of the whole screen
  // change with it.
  const setLocale = useUi((s) => s.setLocale);
  return (
    <div className={cx(css.language, className)} role="group" aria-label={t.set.language}>
      <SegmentButton
        value="ru"
        current={locale}
        label="RU"
        onSelect={setLocale}
        className={css.languageButton}
      />
      <SegmentButton
        value="en"
        current={locale}
        label="EN"
        onSelect={setLocale}
        className={css.languageButton}
      />
    </div>
  );
}

/**
 * What shows is derived from two sources: the account store (busy, authError, pendingEmail) and
 * the local step. Handlers validate locally, then call a store action. Sign-in and sign-up report
 * back through the store, while resend and reset requests go through request and report in sent.
 * The typed values live here, above the form, so they survive every change of step.
 */
export function WelcomeScreen() {
  const t = useStrings();
  const locale = useUi((s) => s.locale);
  const compact = useCompactLayout();
  const busy = useAccount((s) => s.busy);
  const authError = useAccount((s) => s.authError);
  const pendingEmail = useAccount((s) => s.pendingEmail);
  // The registered account whose session ended here: signing in to it again is what to offer.
  const returningEmail = useAccount((s) => s.returningEmail);
  const [step, setStep] = useState<Step>("choice");
  // Used for the first render only: a returningEmail that changes in the store later moves neither
  // the selection nor the typed address.
  const [option, setOption] = useState<Option>(returningEmail ? "login" : "anonymous");
  const [email, setEmail] = useState(returningEmail ?? "");
  const [password, setPassword] = useState("");
  const [repeat, setRepeat] = useState("");
  // Set by the checks made here before anything is sent. It is kept apart from authError, which
  // belongs to the store.
  const [localError, setLocalError] = useState<string | null>(null);
  // The outcome of a resend or a reset request: done, or the failure's text.
  const [sent, setSent] = useState<{ ok: boolean; text: string } | null>(null);
  // Covers resend and reset requests, which run through request below; busy is the store's own
  // flag for its account actions.
  const [sending, setSending] = useState(false);
  const emailRef = useRef<HTMLInputElement>(null);
  const screenRef = useRef<HTMLDivElement>(null);
  // The screen itself takes the focus, so that the first Tab lands on the selected option.
  useFocusHold(screenRef, { focusContainer: true });

  // A pending address hides the form even when step still names one, so it has to be part of the
  // condition.
  const formShown = !pendingEmail && (step === "login" || step === "register" || step === "reset");
  // The step is a dependency as well because formShown stays true when going from login to
  // register or reset; without it the focus would not return to the e-mail field on those changes.
  useEffect(() => {
    if (formShown) emailRef.current?.focus();
  }, [formShown, step]);

  // Called on moves between steps, so that an error or a "sent" line does not appear under a form
  // it has nothing to do with. It covers all three places a message can come from.
  const clearErrors = () => {
    useAccount.getState().clearAuthError();
    setLocalError(null);
    setSent(null);
  };
  // A failed local check is the newer news, so it is shown in front of an error the store still
  // holds.
  const message = localError ?? authErrorMessage(authError, t);

  let title: string;
  let subtitle: string;
  // pendingEmail is tested first here and again in the markup below. The two orders must agree, or
  // a title would stand above another step's content.
  if (pendingEmail) {
    title = t.auth.pendingTitle;
    subtitle = fillPlaceholders(t.auth.pendingDesc, { email: pendingEmail });
  } else if (step === "login") {
    title = t.auth.loginTitle;
    subtitle = t.auth.loginFormSub;
  } else if (step === "register") {
    title = t.auth.registerTitle;
    subtitle = t.auth.registerFormSub;
  } else if (step === "reset") {
    title = t.auth.resetTitle;
    subtitle = t.auth.resetSub;
  } else if (step === "resetSent") {
    title = t.auth.resetSentTitle;
    subtitle = fillPlaceholders(t.auth.resetSentDesc, { email: email.trim() });
  } else {
    title = t.auth.title;
    subtitle = t.auth.sub;
  }

  // The anonymous choice needs no form and goes to the store at once, with the step left
  // unchanged. The other two only open their form. Clearing first keeps an expiry notice from
  // following the user there.
  const onContinue = () => {
    clearErrors();
    if (option === "anonymous") void useAccount.getState().chooseAnonymous();
    else setStep(option);
  };
  // Reset was entered from the login form and returns to it; login and register return to the
  // choice. The "reset sent" step uses this handler for its main button too, which is how that
  // button leads to login.
  const onBack = () => {
    clearErrors();
    setStep(step === "reset" || step === "resetSent" ? "login" : "choice");
  };
  /** A resend or reset request: one at a time, its outcome shown under the form. */
  const request = async (run: () => Promise<string | null>, done: string | null, next?: Step) => {
    // A call made while another request is shown as running is dropped, so one click does not lead
    // to two e-mails.
    if (sending) return;
    setSending(true);
    setSent(null);
    try {
      // The callback resolves to the text of a failure, or to null when it went through.
      const failure = await run();
      // A failure wins over everything and keeps the step. On success a next step is taken if
      // given, otherwise the done text is shown: a reset passes null and "resetSent", a resend
      // passes only its text.
      if (failure) setSent({ ok: false, text: failure });
      else if (next) setStep(next);
      else if (done) setSent({ ok: true, text: done });
    } finally {
      // In finally, so that the buttons come back even when the request rejects.
      setSending(false);
    }
  };
  // One handler serves all three forms: reset needs just an address, while login and register have
  // their own checks before the store is called.
  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    if (busy) return;
    setLocalError(null);
    if (step === "reset") {
      // The form is marked noValidate, which turns the browser's own e-mail check off, so the
      // address is checked here.
      if (!isEmail(email)) {
        setLocalError(t.auth.errBadEmail);
        return;
      }
      void request(() => useAccount.getState().requestPasswordReset(email), null, "resetSent");
      return;
    }
    // Registering is held to stricter rules than logging in: a 7-character password is refused for
    // a new account but passed on for an existing one.
    const check =
      step === "login" ? checkLogin(email, password, t) : checkRegister(email, password, repeat, t);
    if (!check.ok) {
      setLocalError(check.error);
      return;
    }
    if (step === "login") void useAccount.getState().signIn(email, password);
    else void useAccount.getState().signUp(email, password);
  };
  // The link is shown on the login and register forms only, so two cases are enough. Address and
  // password are kept.
  const onSwitch = () => {
    clearErrors();
    setStep(step === "login" ? "register" : "login");
  };
  // Choosing the step alone would change nothing on screen, since pendingEmail overrides it; the
  // pending address has to be cleared as well.
  const onGoToLogin = () => {
    useAccount.getState().clearPending();
    clearErrors();
    setStep("login");
  };
  const onWrongAddress = () => {
    // Back to the form the address was typed in, with it, to be corrected.
    setEmail(pendingEmail ?? email);
    // The address was copied into the field just above because the field may be empty, as when the
    // screen is opened with an address already pending.
    useAccount.getState().clearPending();
    clearErrors();
    setStep("register");
  };
  // No next step is passed, so after a success the pending view stays and the done text appears
  // under its button.
  const onResend = () => {
    const address = pendingEmail;
    if (address) void request(() => useAccount.getState().resendConfirmation(address), t.auth.resendDone);
  };

  // The order matters to the keyboard: moveRadioChoice reports an index, which the cards turn back
  // into an id through this same array.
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
  // The choice has nothing to go back to, and the pending view offers its own two ways out.
  const showBack = !pendingEmail && step !== "choice";
  // Success is a "status", which screen readers announce when they are idle; a failure is an
  // "alert", announced at once. The line is used in both the pending view and the form.
  const sentLine = sent ? (
    <p className={sent.ok ? css.note : css.error} role={sent.ok ? "status" : "alert"}>
      {sent.text}
    </p>
  ) : null;

  // The body is picked in order: pending address, reset sent, choice, and the shared form for
  // whatever step is left. Among the cards only the selected one is a tab stop, as usual in a
  // radio group; the arrow keys move between the others.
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
          <div className={css.headTop}>
            {compact ? (
              <span className={css.compactBrand}>
                <img src="/icon.svg" alt="" width={26} height={26} />
                <span>{productName}</span>
              </span>
            ) : (
              <span />
            )}
            <LanguageSwitch />
          </div>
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
            <Button block disabled={sending} onClick={onResend}>
              {sending ? t.auth.working : t.auth.resendCta}
            </Button>
            {sentLine}
            <Button variant="link" onClick={onWrongAddress}>
              {t.auth.wrongAddress}
            </Button>
          </div>
        ) : step === "resetSent" ? (
          <div className={css.body}>
            <Button variant="primary" size="large" block onClick={onBack}>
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
                  onKeyDown={(e) => moveRadioChoice(e, (i) => setOption(options[i]!.id))}
                  tabIndex={option === o.id ? 0 : -1}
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
            {step !== "reset" ? (
              <TextField
                label={t.auth.password}
                type="password"
                autoComplete={step === "login" ? "current-password" : "new-password"}
                value={password}
                onChange={(e) => setPassword(e.target.value)}
                hint={step === "register" ? t.auth.passwordHint : null}
              />
            ) : null}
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
            {sentLine}
            <Button type="submit" variant="primary" size="large" block disabled={busy || sending}>
              {busy || sending
                ? t.auth.working
                : step === "login"
                  ? t.auth.signInCta
                  : step === "reset"
                    ? t.auth.resetCta
                    : t.auth.signUpCta}
            </Button>
            {step === "login" ? (
              <Button
                variant="link"
                onClick={() => {
                  // The typed address is not cleared, so the reset form opens with it already
                  // filled in.
                  clearErrors();
                  setStep("reset");
                }}
              >
                {t.auth.forgotCta}
              </Button>
            ) : null}
            {step !== "reset" ? (
              <Button variant="link" onClick={onSwitch}>
                {step === "login" ? t.auth.switchToRegister : t.auth.switchToLogin}
              </Button>
            ) : null}
          </form>
        )}
      </section>
    </div>
  );
}
