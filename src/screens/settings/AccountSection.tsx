// Section "account": who the account is, its ids, and the doors to the account dialogs and tabs.
import { useState } from "react";
import { useAccount } from "../../account";
import { useStrings, useUi } from "../../app";
import { useVpn } from "../../tunnel/session";
import { ActionRow, Button, CopyRow, Pill, SectionCard, SectionTitle, SettingRow, toneClass } from "../../ui";
import { accountTypeRow } from "./settingsModel";
import css from "./SettingsScreen.module.css";

/**
 * Two-step sign-out. The card shows either its row or an inline question, depending on `asking`,
 * and signOut is reached only through the danger button of the question. The flag is local, so
 * leaving the section drops an open question.
 */
function SignOutCard() {
  const t = useStrings();
  const [asking, setAsking] = useState(false);
  return (
    <SectionCard>
      {asking ? (
        <div className={css.confirm} role="group" aria-label={t.acc.logoutConfirm}>
          <p className={css.confirmText}>{t.acc.logoutConfirm}</p>
          <div className={css.confirmButtons}>
            <Button
              variant="danger"
              size="small"
              onClick={() => {
                // The question closes in the same click, without waiting for the sign-out, so the
                // danger button is gone while the call runs.
                setAsking(false);
                // The action is looked up at press time, not at render, so whatever signOut the
                // store holds at that moment is the one called.
                void useAccount.getState().signOut();
              }}
            >
              {t.acc.logout}
            </Button>
            <Button size="small" onClick={() => setAsking(false)} autoFocus>
              {t.c.cancel}
            </Button>
          </div>
        </div>
      ) : (
        <ActionRow
          icon="login"
          danger
          title={t.acc.logout}
          description={t.acc.logoutD}
          onPress={() => setAsking(true)}
        />
      )}
    </SectionCard>
  );
}

/**
 * Cards depend on the account type: "anonymous" adds the link-email card and "registered" adds the
 * sign-out card. While the type is null neither comparison holds, so neither card shows, and the
 * devices row falls back to its anonymous text. The id rows wait for a profile, and the device id
 * also needs a non-empty value.
 */
export function AccountSection() {
  const t = useStrings();
  // Each value has its own selector, so a change to some other field of the account store doesn't
  // redraw the section.
  const profile = useAccount((s) => s.profile);
  const accountType = useAccount((s) => s.accountType);
  const email = useAccount((s) => s.email);
  // A non-null `corp` puts the organisation's name in the company row in place of the general
  // description.
  const corp = useVpn((s) => s.corp);
  // Tone, title, detail and badge come from one derived object, so the icon and the pill can't
  // disagree about the account type.
  const type = accountTypeRow(accountType, email, t);
  // These are only actions, so they are read without subscribing: opening a modal or changing the
  // tab doesn't redraw the section through this line.
  const { openModal, setTab } = useUi.getState();

  return (
    <>
      <SectionTitle id="settings-account">{t.set.gAccount}</SectionTitle>
      <SectionCard aria-labelledby="settings-account" role="group">
        <SettingRow
          icon="user"
          tone={type.tone}
          title={type.title}
          description={type.detail}
          control={<Pill tone={type.tone}>{type.badge}</Pill>}
        />
        {profile ? (
          <>
            <CopyRow label={t.set.accountId} value={profile.id} copiedLabel={t.set.copied} />
            {profile.deviceId ? (
              <CopyRow label={t.set.deviceId} value={profile.deviceId} copiedLabel={t.set.copied} />
            ) : null}
          </>
        ) : null}
        <ActionRow
          icon="arrowUp"
          tone="accent2"
          title={t.set.transfer}
          description={t.set.transferD}
          onPress={() => openModal("transfer")}
        />
        <ActionRow
          icon="person"
          title={t.set.nick}
          description={t.set.nickD}
          aside={
            profile?.nickname ? (
              <span className={css.nick}>{profile.nickname}</span>
            ) : (
              <span className={toneClass("muted")}>{t.set.notset}</span>
            )
          }
          onPress={() => openModal("profile")}
        />
        <ActionRow
          icon="monitor"
          tone="accent2"
          title={t.acc.devicesTitle}
          description={accountType === "registered" ? t.acc.devicesRowRegistered : t.acc.devicesRowAnon}
          onPress={() => setTab("devices")}
        />
      </SectionCard>
      {accountType === "anonymous" ? (
        <SectionCard>
          <ActionRow
            icon="mail"
            tone="success"
            title={t.acc.linkTitle}
            description={t.acc.linkRow}
            onPress={() => openModal("linkEmail")}
          />
        </SectionCard>
      ) : null}
      <SectionCard>
        <ActionRow
          icon="people"
          title={t.corpAccess.settingsTitle}
          description={
            corp ? <span className={toneClass("accent")}>{corp.orgName}</span> : t.corpAccess.settingsDesc
          }
          onPress={() => openModal("corporate")}
        />
      </SectionCard>
      {accountType === "registered" ? <SignOutCard /> : null}
    </>
  );
}
