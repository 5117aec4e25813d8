// Extra device slots: a stepper for the number owned, a confirmation that says what the change
// costs, and, for slots paid apart from the subscription, the wait for the outside payment (the
// record is read every 4 s until its slot count moves).
import { useEffect, useRef, useState } from "react";
import { failureMessage, useLatestLoad, usePolling, useRefreshNonce, useStrings, useUi } from "../../app";
import { BackendApi, backendConfigured, type DeviceSlots } from "../../backend";
import { fillPlaceholders } from "../../i18n";
import { Button, cx, Icon, toneClass } from "../../ui";
import { openExternal } from "../billing";
import {
  appliableTarget,
  readDeviceSlots,
  rubleFigure,
  shortDate,
  slotChange,
  slotStatus,
  steppedTarget,
  type SlotChange,
} from "./devicesModel";
import { useReloadOnReturn } from "./useReloadOnReturn";
import css from "./DevicesScreen.module.css";

export const SLOT_PAYMENT_POLL_MS = 4000;

/**
 * States the consequence of the pending change before anything is sent. A recurring addition names
 * the amount, a one-off addition names the price on the button too, and everything else is a
 * removal, which names the resulting limit and gets the danger button.
 */
function ConfirmBox({
  change,
  saving,
  onConfirm,
  onCancel,
}: {
  change: SlotChange;
  saving: boolean;
  onConfirm(): void;
  onCancel(): void;
}) {
  const t = useStrings();
  const a = t.acc;
  let title: string;
  let body: string;
  let confirm: string;
  if (change.kind === "addRecurring") {
    title = a.slotsAddTitle;
    body = fillPlaceholders(a.slotsAddRecurring, { amount: rubleFigure(change.amount) });
    confirm = a.slotsAddConfirm;
  } else if (change.kind === "addOneOff") {
    title = a.slotsAddTitle;
    body = fillPlaceholders(a.slotsAddOneOff, { price: rubleFigure(change.price), total: change.total });
    confirm = fillPlaceholders(a.slotsPay, { price: rubleFigure(change.price) });
  } else {
    title = a.slotsRemoveTitle;
    body = fillPlaceholders(a.slotsRemoveBody, { total: change.total });
    confirm = a.slotsRemoveConfirm;
  }
  return (
    <div className={css.confirmBox}>
      <strong>{title}</strong>
      <span className={css.muted}>{body}</span>
      <div className={css.rowActions}>
        <Button
          size="small"
          variant={change.kind === "remove" ? "danger" : "primary"}
          disabled={saving}
          onClick={onConfirm}
        >
          {confirm}
        </Button>
        <Button size="small" variant="ghost" onClick={onCancel}>
          {t.c.cancel}
        </Button>
      </div>
    </div>
  );
}

/**
 * Shows the record's slot count with a pending target on top of it. The stepper only moves the
 * target; the backend is asked for a change when the confirmation is pressed, and the new count
 * comes from the record it returns or from a later read.
 */
export function DeviceSlotsPanel({ onChanged: reloadList }: { onChanged(): void }) {
  const t = useStrings();
  // A change of the slots changes the limit here and the next charge elsewhere (settings).
  const onChanged = () => {
    // The device list belongs to the parent, so it is reloaded through the callback; the bump then
    // tells the other listeners, this panel's own load among them.
    reloadList();
    useRefreshNonce.getState().bump();
  };
  const locale = useUi((s) => s.locale);
  // Loaded again on every move of the refresh counter (another screen turned auto-renewal off, a
  // payment went through) and on coming back to the tab.
  const load = useLatestLoad(({ api }) => api.getDeviceSlots(), [], { enabled: backendConfigured });
  useReloadOnReturn(load.reload);
  // A record taken from a change or a poll replaces the loaded one, until the next load.
  const [taken, setTaken] = useState<DeviceSlots | null>(null);
  // Fresh loaded data is newer than anything taken before it, so the override is dropped whenever
  // the load delivers a new object.
  useEffect(() => setTaken(null), [load.data]);
  // Null means no pending change, and the stepper then follows the record. A number is the total
  // the user wants to own, not the difference.
  const [target, setTarget] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);
  // True from the moment an outside payment is created until a poll sees the slot count move. It
  // turns the polling on and locks the stepper.
  const [waiting, setWaiting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const record = readDeviceSlots(taken ?? load.data);
  const shownSlots = useRef<number | null>(null);
  // Written on every render so that the poll compares with the count on screen at that moment,
  // whichever source it came from.
  shownSlots.current = record?.slots ?? null;

  usePolling(
    async () => {
      // Read before the request, because setTaken below leads to a render that overwrites the ref
      // with the new count.
      const before = shownSlots.current;
      const next = readDeviceSlots(await BackendApi.getDeviceSlots());
      // An unreadable answer is skipped: the shown record stays and the wait goes on.
      if (!next) return;
      setTaken(next);
      // Either direction ends the wait: 1 before and 2 now means the payment arrived, and a lower
      // count is a change too. With no earlier count there is nothing to compare, so this round
      // only stores the record.
      if (before !== null && next.slots !== before) {
        setWaiting(false);
        onChanged();
      }
    },
    waiting,
    SLOT_PAYMENT_POLL_MS,
  );

  if (!record) return null;

  // With 2 slots owned and a target of 1 the stepper shows 1, marked as changed, while the record
  // still says 2.
  const shown = target ?? record.slots;
  const locked = saving || waiting;
  // Null while saving, so the confirmation box leaves the screen during the request and comes back
  // if the target is still set afterwards.
  const change = saving ? null : slotChange(record, target);

  const confirm = async () => {
    // The record may have been replaced since the target was set, by a reload or a return to the
    // tab, so the target is checked again against the current one before anything is sent.
    if (saving || target === null || !appliableTarget(record, target)) return;
    const planned = slotChange(record, target);
    if (!planned) return;
    setSaving(true);
    setError(null);
    try {
      // Slots paid apart from the subscription go through a payment, which takes the number of
      // slots to add. The other kinds set the new total directly.
      if (planned.kind === "addOneOff") {
        const result = await BackendApi.initPayment({
          purpose: "device_slots",
          provider: "external",
          slots: planned.add,
        });
        if (result?.checkoutUrl) {
          // The payment exists from here on: wait for it even when the page cannot be opened.
          setWaiting(true);
          // Not awaited, so the target is cleared and saving ends without waiting for the page to
          // open. A failure to open only adds the error line; the polling continues.
          openExternal(result.checkoutUrl).catch((e: unknown) => setError(failureMessage(e, t)));
        } else {
          // No checkout address means there is no page to wait for, so the record is read again at
          // once instead of being polled.
          setTaken(readDeviceSlots(await BackendApi.getDeviceSlots()));
          onChanged();
        }
      } else {
        setTaken(readDeviceSlots(await BackendApi.setDeviceSlots(target)));
        onChanged();
      }
      // Reached only when no call above threw. After a failure the target survives, and the same
      // change can be confirmed again without stepping to it anew.
      setTarget(null);
    } catch (e) {
      setError(failureMessage(e, t));
    } finally {
      setSaving(false);
    }
  };

  // The slot count and the pending change play no direct part here: the line describes the record
  // together with the saving and waiting flags. Two of the keys need a figure or a date filled in;
  // the others are plain texts.
  const status = slotStatus(record, saving, waiting);
  let statusText: string | null = null;
  if (status?.key === "slotsNext") {
    statusText = fillPlaceholders(t.acc.slotsNext, { amount: rubleFigure(status.amount) });
  } else if (status?.key === "slotsPaidUntil") {
    statusText = fillPlaceholders(t.acc.slotsPaidUntil, { date: shortDate(status.date, locale) });
  } else if (status) {
    statusText = t.acc[status.key];
  }

  return (
    <section className={css.card} aria-labelledby="device-slots-title">
      <div className={css.slotsHead}>
        <div>
          <h2 id="device-slots-title" className={css.cardTitle}>
            {t.acc.slotsTitle}
          </h2>
          <p className={css.muted}>
            {fillPlaceholders(t.acc.slotsPrice, { price: rubleFigure(record.slotPrice) })}
          </p>
        </div>
        <div className={css.stepper} role="group" aria-label={t.acc.slotsOwned}>
          <Button
            size="small"
            aria-label={t.acc.slotsDecrease}
            disabled={locked || shown <= 0}
            onClick={() => setTarget(steppedTarget(shown, -1, record.maxSlots))}
          >
            <Icon name="dash" size={18} />
          </Button>
          <output
            className={cx(css.stepValue, target !== null && target !== record.slots && css.stepChanged)}
            aria-live="polite"
          >
            {shown}
          </output>
          <Button
            size="small"
            aria-label={t.acc.slotsIncrease}
            disabled={locked || shown >= record.maxSlots}
            onClick={() => setTarget(steppedTarget(shown, 1, record.maxSlots))}
          >
            <Icon name="plus" size={18} />
          </Button>
        </div>
      </div>
      {change ? (
        <ConfirmBox
          change={change}
          saving={saving}
          onConfirm={() => void confirm()}
          onCancel={() => {
            // Dropping the target brings the stepper back to the owned count. The error goes with
            // it, since it belonged to the change just abandoned.
            setTarget(null);
            setError(null);
          }}
        />
      ) : null}
      {error ? (
        <p className={cx(css.line, toneClass("error"))} role="alert">
          {error}
        </p>
      ) : null}
      {statusText ? (
        <p
          className={cx(css.line, css.muted, status?.key === "slotsFrozen" && toneClass("warning"))}
          role="status"
        >
          {statusText}
        </p>
      ) : null}
    </section>
  );
}
