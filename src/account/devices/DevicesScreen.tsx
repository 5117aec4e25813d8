// The devices screen: the account's devices with this one marked, removal of the others after an
// in-place confirmation, the limit and the free places, and the extra slots panel.
import { useState } from "react";
import { failureMessage, useCompactLayout, useLatestLoad, useStrings, useUi } from "../../app";
import { BackendApi, backendConfigured, getHwid, type DeviceList } from "../../backend";
import { fillPlaceholders, type StringTree } from "../../i18n";
import {
  Button,
  cx,
  EmptyBlock,
  FailureBlock,
  Icon,
  LoadingBlock,
  Pill,
  productName,
  ScreenPage,
  SkeletonCards,
  toneClass,
} from "../../ui";
import { useAccount } from "../store";
import {
  deviceTitle,
  freePlaces,
  limitReached,
  platformLabel,
  readDeviceList,
  relativeTime,
  type DeviceRow,
} from "./devicesModel";
import { DeviceSlotsPanel } from "./DeviceSlotsPanel";
import { useReloadOnReturn } from "./useReloadOnReturn";
import css from "./DevicesScreen.module.css";

/** Platform, model, and when it was last seen; the device in use says so instead. */
function secondLine(row: DeviceRow, isThis: boolean, t: StringTree, locale: "ru" | "en"): string {
  // The platform part is present in each case: a missing code gives the dash, so a line can read
  // "— · Pixel 8 · …" but cannot start with a separator.
  const parts = [platformLabel(row.platform)];
  if (row.model) parts.push(` · ${row.model}`);
  parts.push(
    isThis ? ` · ${t.acc.inUseNow}` : ` · ${t.acc.lastSeen} ${relativeTime(row.lastSeenAt, locale)}`,
  );
  // relativeTime gives an empty string for a missing or unreadable time, which leaves a space
  // after the "last seen" text; the trim removes it.
  return parts.join("").trimEnd();
}

/**
 * Holds no state of its own: the screen decides which row is confirming or removing, and this only
 * picks the action to show. The order of the checks matters. This device gets a plain label, a row
 * without a hwid gets nothing because removal has no other name for it, and a row being confirmed
 * or removed gets the two buttons in place of the first one.
 */
function DeviceItem({
  row,
  isThis,
  confirming,
  removing,
  onAsk,
  onCancel,
  onRemove,
}: {
  row: DeviceRow;
  isThis: boolean;
  confirming: boolean;
  /**
   * Keeps the confirm and cancel pair on screen, disabled, while the request runs; `confirming` is
   * already cleared by then.
   */
  removing: boolean;
  onAsk(): void;
  onCancel(): void;
  onRemove(): void;
}) {
  const t = useStrings();
  const locale = useUi((s) => s.locale);
  const title = deviceTitle(row, isThis, productName);
  return (
    <li className={cx(css.device, isThis && css.thisDevice)}>
      <span className={css.deviceIcon} aria-hidden="true">
        <Icon name="monitor" size={20} />
      </span>
      <div className={css.deviceText}>
        <span className={css.deviceName}>
          <strong>{title}</strong>
          {isThis ? <Pill tone="success">{t.acc.thisDevice}</Pill> : null}
        </span>
        <span className={css.muted}>{secondLine(row, isThis, t, locale)}</span>
      </div>
      <div className={css.rowActions}>
        {isThis ? (
          <span className={css.muted}>{t.acc.current}</span>
        ) : row.hwid === null ? null : confirming || removing ? (
          <>
            <Button size="small" variant="danger" disabled={removing} onClick={onRemove}>
              {removing ? t.acc.removing : t.acc.confirmRemove}
            </Button>
            <Button size="small" variant="ghost" onClick={onCancel} disabled={removing}>
              {t.c.cancel}
            </Button>
          </>
        ) : (
          <Button size="small" variant="ghost" onClick={onAsk} aria-label={`${t.acc.remove}: ${title}`}>
            {t.acc.remove}
          </Button>
        )}
      </div>
    </li>
  );
}

export function DevicesScreen() {
  const t = useStrings();
  const compact = useCompactLayout();
  const accountType = useAccount((s) => s.accountType);
  // Without a configured backend the loader gives null instead of making a request, and the body
  // shows the demo text.
  const load = useLatestLoad(({ api }) => (backendConfigured ? api.listDevices() : null), []);
  useReloadOnReturn(load.reload);
  const hwid = useLatestLoad(() => getHwid(), [], { followRefresh: false });
  // The list a removal answered with stands until the next load.
  const [afterRemoval, setAfterRemoval] = useState<{ base: unknown; list: DeviceList } | null>(null);
  // Kept apart from the load's own error, since a reload does not clear it; only a retry or the
  // next removal does.
  const [removeError, setRemoveError] = useState<string | null>(null);
  const [removing, setRemoving] = useState<string | null>(null);
  // One hwid for the whole list, so asking on a second row moves the confirmation there and closes
  // the first.
  const [confirming, setConfirming] = useState<string | null>(null);

  // The removal's answer is tied by identity to the load it was made on. When a later load brings
  // a new object, `base` no longer matches and the fresh data wins without the old answer having
  // to be cleared.
  const raw = afterRemoval && afterRemoval.base === load.data ? afterRemoval.list : load.data;
  const { devices, limit } = readDeviceList(raw);
  const thisHwid = hwid.data ?? null;
  const error = removeError ?? (load.status === "error" ? load.error : null);
  // readDeviceList(null) still gives an empty list and a limit of 1, so without this check the
  // counter would read 0 / 1 before anything had loaded.
  const loaded = backendConfigured && load.data != null && error === null;
  const full = loaded && limitReached(devices.length, limit);

  // Marks the row as removing before it drops the confirmation, so the row goes on showing its
  // button pair. On success the returned list replaces the loaded one without another request; on
  // failure the message takes the place of the list.
  const remove = async (target: string) => {
    setRemoving(target);
    setRemoveError(null);
    setConfirming(null);
    try {
      const list = await BackendApi.removeDevice(target);
      setAfterRemoval({ base: load.data, list });
    } catch (e) {
      setRemoveError(failureMessage(e, t));
    } finally {
      // Runs after success and failure alike, otherwise a failed removal would leave the row's
      // buttons disabled.
      setRemoving(null);
    }
  };
  // The removal error has to go first: it outranks the load's state, so a successful reload alone
  // would leave the failure block up.
  const retry = () => {
    setRemoveError(null);
    load.reload();
  };

  // The first case that applies wins. The demo case comes before loading because its data stays
  // null and would show the skeleton for good; the error comes before the data, so a failure hides
  // a list that was already there.
  let body;
  if (!backendConfigured) {
    body = <EmptyBlock icon="monitor" title={t.acc.demo} />;
  } else if (error !== null) {
    body = (
      <FailureBlock
        title={t.acc.devicesLoadError}
        detail={error}
        retry={{ label: t.c.retry, onRetry: retry }}
      />
    );
  } else if (load.data == null) {
    body = (
      <LoadingBlock label={t.acc.loading}>
        <SkeletonCards rows={3} />
      </LoadingBlock>
    );
  } else if (devices.length === 0) {
    body = <EmptyBlock icon="monitor" title={t.acc.devicesEmpty} />;
  } else {
    // Both hwid comparisons check for null first. Without that, a row with no hwid would equal an
    // unknown own hwid and be marked as this device.
    body = (
      <ul className={css.devices}>
        {devices.map((row) => (
          <DeviceItem
            key={row.key}
            row={row}
            isThis={thisHwid !== null && row.hwid === thisHwid}
            confirming={confirming !== null && confirming === row.hwid}
            removing={removing !== null && removing === row.hwid}
            onAsk={() => setConfirming(row.hwid)}
            onCancel={() => setConfirming(null)}
            onRemove={() => row.hwid && void remove(row.hwid)}
          />
        ))}
      </ul>
    );
  }

  return (
    <ScreenPage
      title={t.acc.devicesTitle}
      sub={t.acc.devicesPageSub}
      aside={
        <Button variant="primary" disabled={full} onClick={() => useUi.getState().openModal("addDevice")}>
          <Icon name="plus" size={18} /> {t.addDev.add}
        </Button>
      }
      compact={compact}
      maxWidth={880}
    >
      <section className={css.card} aria-labelledby="devices-list-title">
        <div className={css.listHead}>
          <div>
            <h2 id="devices-list-title" className={css.cardTitle}>
              {t.acc.devicesListTitle}
            </h2>
            <p className={css.muted}>
              {accountType === "registered" ? t.acc.devicesRowRegistered : t.acc.devicesRowAnon}
            </p>
          </div>
          {loaded ? (
            <span className={css.counter}>
              {t.acc.devicesSub} {devices.length} / {limit}
            </span>
          ) : null}
        </div>
        {body}
        {loaded ? (
          full ? (
            <p className={cx(css.line, toneClass("warning"))} role="status">
              {t.acc.devLimitReached}
            </p>
          ) : (
            <p className={cx(css.line, css.muted)}>
              {fillPlaceholders(t.acc.devicesAvailable, { n: freePlaces(devices.length, limit) })}
            </p>
          )
        ) : null}
      </section>
      <DeviceSlotsPanel onChanged={load.reload} />
    </ScreenPage>
  );
}
