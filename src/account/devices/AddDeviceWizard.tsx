// The add-device wizard (dialog "addDevice"): this app or an outside client app, a platform, where
// to get the app (and, for an outside app, the subscription address as import buttons, a copy
// button and a QR code), then a watch until the new device shows up in the account.
import { useEffect, useId, useRef, useState } from "react";
import { useStrings, useUi } from "../../app";
import { backendConfigured } from "../../backend";
import { fillPlaceholders } from "../../i18n";
import { copyText, isNativePhone } from "../../platform";
import { useVpn } from "../../tunnel/session";
import { Button, Icon, ModalCloseButton, ModalShell, Pill, QrCode } from "../../ui";
import { openExternal } from "../billing";
import {
  clientAppAction,
  clientApps,
  ourAppDownload,
  ourAppDownloads,
  wizardPlatformLabel,
  wizardPlatforms,
  type ClientApp,
  type WizardPlatform,
} from "./devicesModel";
import { useNewDeviceWatch, type WatchStatus } from "./useNewDeviceWatch";
import base from "../accountDialog.module.css";
import css from "./AddDeviceWizard.module.css";

/**
 * The choice step has no platform yet. The two others each cover two views: the platform picker
 * while no platform is set, then the instructions for the one picked.
 */
type Step = "choice" | "our" | "other";

export const COPIED_FLASH_MS = 1500;
const QR_SIZE = 92;

/**
 * Swallows a rejected open or copy, so that a failed button press does not become an unhandled
 * promise rejection. The wizard shows no message for it and stays on its step.
 */
const ignore = () => {};

/**
 * The line below the instructions that tells how the wait is going. A timed-out watch offers the
 * button that starts it again, a running one shows the spinner, and any other status shows nothing
 * as long as a backend is configured.
 */
function WatchIndicator({ status, onCheckAgain }: { status: WatchStatus; onCheckAgain(): void }) {
  const t = useStrings();
  if (status === "timedOut") {
    return (
      <div className={css.watch} role="status">
        <strong>{t.addDev.waitTimeout}</strong>
        <span className={base.muted}>{t.addDev.waitTimeoutSub}</span>
        <Button onClick={onCheckAgain}>{t.addDev.checkAgain}</Button>
      </div>
    );
  }
  // Without a backend the wizard never asks for a watch, so the status stays idle; the second
  // condition still shows the waiting line in that case.
  if (status === "watching" || !backendConfigured) {
    return (
      <div className={css.watch} role="status">
        <span className={css.spinner} aria-hidden="true" />
        <span>{t.addDev.waiting}</span>
      </div>
    );
  }
  return null;
}

/**
 * Offers the platforms in the order of wizardPlatforms. The keys passed in only decide which of
 * them appear, so their own order has no effect, and a key missing from wizardPlatforms gets no
 * button.
 */
function PlatformPicker({
  keys,
  onPick,
}: {
  keys: readonly WizardPlatform[];
  onPick(key: WizardPlatform): void;
}) {
  const t = useStrings();
  return (
    <>
      <p className={base.lead}>{t.addDev.pickPlatform}</p>
      <ul className={css.platforms}>
        {wizardPlatforms
          .filter((p) => keys.includes(p.key))
          .map((p) => (
            <li key={p.key}>
              <Button block onClick={() => onPick(p.key)}>
                {wizardPlatformLabel(p.key, t)}
              </Button>
            </li>
          ))}
      </ul>
    </>
  );
}

function ClientAppRow({ app, url }: { app: ClientApp; url: string }) {
  const t = useStrings();
  // What the primary button does depends on the app, the subscription address and whether this
  // runs on a native phone: the result holds either a link to open or a text to copy, and the
  // button below is chosen by its kind.
  const action = clientAppAction(app, url, isNativePhone());
  return (
    <li className={css.appRow}>
      <span className={css.appName}>
        <strong>{app.name}</strong>
        {app.recommended ? <Pill>{t.addDev.recommendedApp}</Pill> : null}
      </span>
      <span className={css.appButtons}>
        <Button size="small" onClick={() => void openExternal(app.downloadUrl).catch(ignore)}>
          {t.addDev.download}
        </Button>
        {action.kind === "open" ? (
          <Button size="small" variant="primary" onClick={() => void openExternal(action.link).catch(ignore)}>
            {t.addDev.openIn}
          </Button>
        ) : (
          <Button size="small" variant="primary" onClick={() => void copyText(action.text).catch(ignore)}>
            {t.addDev.copyBtn}
          </Button>
        )}
      </span>
    </li>
  );
}

function SubscriptionQr({ url }: { url: string }) {
  const t = useStrings();
  const [copied, setCopied] = useState(false);
  // Kept in a ref because a new timer must not cause a render, and both the copy handler and the
  // unmount cleanup need the latest one.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Going back or finding the device removes this block while the flash may still be running; the
  // cleanup drops the pending reset. The ref is read at unmount, not at mount, so it is the last
  // timer that gets cleared.
  useEffect(() => () => clearTimeout(timer.current), []);
  const copy = () => {
    // The mark appears only once the copy has succeeded; a rejected copy goes to the second
    // handler and leaves the button as it was.
    void copyText(url).then(() => {
      setCopied(true);
      // A second copy restarts the flash. With copies at 0 and 1000 ms the mark goes away at 2500
      // ms; without this line the first timer would remove it at 1500.
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setCopied(false), COPIED_FLASH_MS);
    }, ignore);
  };
  return (
    <div className={css.qrBlock}>
      <div className={css.qrFrame}>
        <QrCode text={url} size={QR_SIZE} label={t.addDev.qrHint} />
      </div>
      <div className={css.qrText}>
        <span className={base.muted}>{t.addDev.qrHint}</span>
        <Button size="small" onClick={copy} aria-live="polite">
          {copied ? (
            <>
              <Icon name="check" size={16} /> {t.addDev.copied}
            </>
          ) : (
            <>
              <Icon name="copy" size={16} /> {t.addDev.copyLink}
            </>
          )}
        </Button>
      </div>
    </div>
  );
}

/**
 * Holds the wizard's whole position in two values, step and platform, and lets a found device
 * override both: while the watch reports one, the success view replaces every step.
 */
export function AddDeviceWizard() {
  const t = useStrings();
  const titleId = useId();
  // Can be missing; the outside-app step then shows only the text saying there is no subscription,
  // with no address to import and no watch.
  const subUrl = useVpn((s) => s.subUrl);
  const [step, setStep] = useState<Step>("choice");
  const [platform, setPlatform] = useState<WizardPlatform | null>(null);
  // Counts the presses of the "check again" button. Its value is never shown; it only makes the
  // watch key below differ.
  const [checks, setChecks] = useState(0);

  // A watch makes sense only once the user has instructions to follow: a platform is picked and,
  // for an outside app, there is an address to give it. The backend is needed as well, since the
  // new device is looked for in the account.
  const awaited =
    platform !== null && (step === "our" || (step === "other" && !!subUrl)) && backendConfigured;
  // The second argument identifies the watch: another step, platform or address gives another key.
  // After a timeout none of these has changed, so "check again" moves the last part, for example
  // from 0 to 1, to ask for a new watch.
  const watch = useNewDeviceWatch(awaited, `${step}|${platform ?? ""}|${subUrl ?? ""}|${checks}`);
  const watchActive = awaited && watch.found === null;
  // The hook only watches while asked to; a found device ends the asking.
  const status = watchActive ? watch.status : "idle";

  // Undoes one choice at a time: from the instructions to the platform picker, and from the picker
  // to the choice of app. The step is kept in the first case, so the same picker comes back.
  const back = () => {
    if (platform !== null) setPlatform(null);
    else setStep("choice");
  };
  const addMore = () => {
    // The found device has to be cleared as well as the step and platform, because the success
    // view is chosen by it alone and would otherwise stay on screen.
    watch.clearFound();
    setPlatform(null);
    setStep("choice");
  };
  const close = () => useUi.getState().closeModal();

  // The pressed button goes away with its step: the focus moves to the new step's heading, so that
  // the keyboard stays in the dialog (Escape, Tab) and a screen reader reads where it is.
  const heading = useRef<HTMLHeadingElement>(null);
  // One string per distinct view, found device included, so the effect below runs when the view
  // changes but not when only the watch status or the check counter does.
  const view = `${step}|${platform ?? ""}|${watch.found ?? ""}`;
  // Holds the opening view until the first effect has run, so that opening the wizard does not
  // pull the focus to the heading.
  const firstView = useRef(view);
  useEffect(() => {
    if (view !== firstView.current) heading.current?.focus();
    // From now on no view can match, because a view string has at least its two separators. Coming
    // back to the opening step therefore moves the focus too, which a comparison with the
    // remembered first view would prevent.
    firstView.current = "";
  }, [view]);

  // The general title serves the choice step and both platform pickers; the instructions are
  // headed by the platform's name. The success view has a heading of its own and does not use this
  // value.
  let title = t.addDev.title;
  if (watch.found === null && step !== "choice" && platform !== null)
    title = wizardPlatformLabel(platform, t);

  return (
    <ModalShell labelledBy={titleId} width={520}>
      <ModalCloseButton />
      {watch.found !== null ? (
        <div className={base.body}>
          <span className={css.doneIcon} aria-hidden="true">
            <Icon name="check" size={30} />
          </span>
          <h2 id={titleId} className={base.title} ref={heading} tabIndex={-1}>
            {t.addDev.addedTitle}
          </h2>
          <p className={base.lead}>{fillPlaceholders(t.addDev.addedSub, { name: watch.found })}</p>
          <div className={css.actions}>
            <Button onClick={addMore}>{t.addDev.addMore}</Button>
            <Button variant="primary" onClick={close}>
              {t.addDev.done}
            </Button>
          </div>
        </div>
      ) : (
        <div className={base.body}>
          {step !== "choice" ? (
            <Button variant="ghost" size="small" className={css.back} onClick={back}>
              <Icon name="chevronLeft" size={16} /> {t.c.back}
            </Button>
          ) : null}
          <h2 id={titleId} className={base.title} ref={heading} tabIndex={-1}>
            {title}
          </h2>
          {step === "choice" ? (
            <>
              <p className={base.lead}>{t.addDev.sub}</p>
              <div className={css.choices}>
                <button type="button" onClick={() => setStep("our")} className={css.choice}>
                  <span className={css.choiceHead}>
                    <strong>{t.addDev.ourTitle}</strong>
                    <Pill tone="success">{t.addDev.recommended}</Pill>
                  </span>
                  <span className={base.muted}>{t.addDev.ourDesc}</span>
                </button>
                <button type="button" onClick={() => setStep("other")} className={css.choice}>
                  <strong>{t.addDev.otherTitle}</strong>
                  <span className={base.muted}>{t.addDev.otherDesc}</span>
                </button>
              </div>
            </>
          ) : null}
          {step === "our" && platform === null ? (
            <PlatformPicker keys={Object.keys(ourAppDownloads) as WizardPlatform[]} onPick={setPlatform} />
          ) : null}
          {step === "our" && platform !== null ? (
            <>
              <p className={base.lead}>
                {fillPlaceholders(t.addDev.ourGet, { platform: wizardPlatformLabel(platform, t) })}
              </p>
              <Button
                variant="primary"
                onClick={() => void openExternal(ourAppDownload(platform)).catch(ignore)}
              >
                {t.addDev.ourOpen}
              </Button>
              <p className={base.muted}>{t.addDev.ourAuth}</p>
              <WatchIndicator status={status} onCheckAgain={() => setChecks((n) => n + 1)} />
            </>
          ) : null}
          {step === "other" && platform === null ? (
            <PlatformPicker keys={wizardPlatforms.map((p) => p.key)} onPick={setPlatform} />
          ) : null}
          {step === "other" && platform !== null && !subUrl ? (
            <p className={base.lead}>{t.addDev.noSub}</p>
          ) : null}
          {step === "other" && platform !== null && subUrl ? (
            <>
              <p className={base.lead}>{t.addDev.otherHow}</p>
              {clientApps[platform].length > 0 ? (
                <ul className={css.apps}>
                  {clientApps[platform].map((app) => (
                    <ClientAppRow key={app.name} app={app} url={subUrl} />
                  ))}
                </ul>
              ) : null}
              <SubscriptionQr url={subUrl} />
              <WatchIndicator status={status} onCheckAgain={() => setChecks((n) => n + 1)} />
            </>
          ) : null}
        </div>
      )}
    </ModalShell>
  );
}
