// The profile screen: who the account is, its subscription, and the doors to the account's
// dialogs; leaving the account asks in place first.
import { useState, type ReactNode } from "react";
import { useCompactLayout, useStrings, useUi } from "../../app";
import { fillPlaceholders, subscriptionBadge } from "../../i18n";
import { useVpn } from "../../tunnel/session";
import { Button, cx, Icon, Pill, productName, ScreenPage, toneClass, type IconName } from "../../ui";
import { useAccount } from "../store";
import { badgeLetter, untilDate } from "./profileModel";
import css from "./ProfileScreen.module.css";

/**
 * Draws the account's identity and subscription badge, then two groups of rows built from one
 * shared button row. The rows hold no state: each press opens a dialog, switches the tab or starts
 * the question about leaving. Account data comes from the account store and subscription data from
 * the tunnel session store, so the screen redraws by itself when a dialog changes either. The
 * question about leaving is local to its group and replaces that group's rows until it is
 * answered.
 */
function Row({
  icon,
  title,
  detail,
  danger,
  onPress,
}: {
  icon: IconName;
  title: string;
  /**
   * A node and not a string, because the corporate row passes a coloured span when access is in
   * force.
   */
  detail: ReactNode;
  danger?: boolean;
  onPress(): void;
}) {
  return (
    <li>
      <button type="button" className={cx(css.row, danger && css.danger)} onClick={onPress}>
        <span className={css.rowIcon} aria-hidden="true">
          <Icon name={icon} size={18} />
        </span>
        <span className={css.rowText}>
          <strong>{title}</strong>
          <span className={css.muted}>{detail}</span>
        </span>
        <Icon name="chevronRight" size={18} className={css.chevron} />
      </button>
    </li>
  );
}

/**
 * The group is either a list of rows or one question, never both. Switching accounts is offered to
 * everyone, logging out only to a registered account.
 */
function SessionGroup({ registered }: { registered: boolean }) {
  const t = useStrings();
  const busy = useAccount((s) => s.busy);
  // Holds which row was pressed, null while nothing is asked. Both answers end in the same
  // sign-out; the value picks only the wording and the button's colour.
  const [asking, setAsking] = useState<"switch" | "logout" | null>(null);
  if (asking) {
    // One text serves as the group's accessible name and as the confirming button's label, so the
    // two cannot drift apart.
    const leave = asking === "switch" ? t.prof2.switch : t.acc.logout;
    return (
      <div className={css.confirm} role="group" aria-label={leave}>
        <p>{asking === "switch" ? t.prof2.switchConfirm : t.acc.logoutConfirm}</p>
        <div className={css.confirmActions}>
          <Button
            variant={asking === "logout" ? "danger" : "primary"}
            disabled={busy}
            onClick={() => {
              // The question is taken down first and the sign-out is not awaited, so the rows are
              // back while it still runs.
              setAsking(null);
              void useAccount.getState().signOut();
            }}
          >
            {leave}
          </Button>
          <Button variant="ghost" onClick={() => setAsking(null)}>
            {t.c.cancel}
          </Button>
        </div>
      </div>
    );
  }
  return (
    <ul className={css.rows}>
      <Row
        icon="login"
        title={t.prof2.switch}
        detail={t.prof2.switchDesc}
        onPress={() => setAsking("switch")}
      />
      {registered ? (
        <Row
          icon="close"
          title={t.acc.logout}
          detail={t.acc.logoutD}
          danger
          onPress={() => setAsking("logout")}
        />
      ) : null}
    </ul>
  );
}

/**
 * Rows depend on the account type and on corporate access. The link-email row needs the type to be
 * exactly "anonymous", while the other texts only ask whether it is "registered"; a type that is
 * neither gets the anonymous texts but no link row.
 */
export function ProfileScreen() {
  const t = useStrings();
  const compact = useCompactLayout();
  const accountType = useAccount((s) => s.accountType);
  const email = useAccount((s) => s.email);
  const nickname = useAccount((s) => s.profile?.nickname);
  const sub = useVpn((s) => s.sub);
  const corp = useVpn((s) => s.corp);
  const subEnd = useVpn((s) => s.subEnd);
  const locale = useUi((s) => s.locale);
  const registered = accountType === "registered";
  const badge = subscriptionBadge(sub, t);
  // Read once per render without subscribing, as it is an action and not data to be drawn.
  const open = useUi.getState().openModal;
  // A registered account without an address in the store shows the general "registered" text in
  // place of the name.
  const name = registered ? (email ?? t.prof2.registered) : t.prof2.anonymous;
  // An empty result leaves the date out of the corporate row: the company's name then stands
  // alone, without the dot and the "until" text.
  const until = untilDate(subEnd, locale);

  return (
    <ScreenPage title={t.prof2.title} compact={compact} maxWidth={720}>
      <section className={css.account} aria-label={name}>
        <span className={css.avatar} aria-hidden="true">
          {badgeLetter(registered ? email : null, productName)}
        </span>
        <div className={css.accountText}>
          <strong className={css.name}>{name}</strong>
          <span className={css.badges}>
            <Pill tone={registered ? "success" : undefined}>
              {registered ? t.auth.badge3devices : t.auth.badge1device}
            </Pill>
            <span className={toneClass(badge.tone)}>{badge.line}</span>
          </span>
        </div>
      </section>

      <section className={css.group} aria-labelledby="profile-account">
        <h2 id="profile-account" className={css.groupTitle}>
          {t.prof2.gAccount}
        </h2>
        <ul className={css.rows}>
          {accountType === "anonymous" ? (
            <Row
              icon="mail"
              title={t.acc.linkTitle}
              detail={t.acc.linkRow}
              onPress={() => open("linkEmail")}
            />
          ) : null}
          <Row
            icon="monitor"
            title={t.acc.devicesTitle}
            detail={registered ? t.acc.devicesRowRegistered : t.acc.devicesRowAnon}
            onPress={() => useUi.getState().setTab("devices")}
          />
          <Row
            icon="user"
            title={t.set.nick}
            detail={nickname || t.set.notset}
            onPress={() => open("profile")}
          />
          <Row
            icon="people"
            title={t.corpAccess.settingsTitle}
            detail={
              corp ? (
                <span className={toneClass("accent")}>
                  {corp.orgName}
                  {until ? ` · ${fillPlaceholders(t.corpAccess.activeUntil, { date: until })}` : ""}
                </span>
              ) : (
                t.corpAccess.settingsDesc
              )
            }
            onPress={() => open("corporate")}
          />
          <Row
            icon="arrowDown"
            title={t.set.transfer}
            detail={t.set.transferD}
            onPress={() => open("transfer")}
          />
        </ul>
      </section>

      <section className={css.group} aria-labelledby="profile-session">
        <h2 id="profile-session" className={css.groupTitle}>
          {t.prof2.gSession}
        </h2>
        <SessionGroup registered={registered} />
      </section>
    </ScreenPage>
  );
}
