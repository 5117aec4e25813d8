// The referrals screen (tab "referral"): the personal link and code to share, how many friends
// joined and what they brought, the box for a friend's code, and the leaderboard.
import { useState } from "react";
import { useCompactLayout, useLatestLoad, useRefreshNonce, useStrings } from "../../app";
import { backendConfigured, type LeaderboardEntry } from "../../backend";
import { formatRubles } from "../../i18n";
import { copyText } from "../../platform";
import { Button, Card, cx, ScreenPage, TextField } from "../../ui";
import { useAccount } from "../store";
import { useAccountReady } from "./BalanceScreen";
import { referralLink } from "./referralLink";
import { useFlash } from "./useFlash";
import css from "./screens.module.css";

/**
 * Shared by the link and the code, so both confirmations stay up equally long.
 */
export const COPY_FLASH_MS = 1800;
/**
 * Applied twice to the friend's code: as the field's `maxLength` and again after upper-casing.
 */
export const FRIEND_CODE_MAX = 10;
/**
 * Sent to the backend as the size of the request. The list is not cut here, so the leaderboard
 * shows as many rows as the answer holds.
 */
export const LEADERBOARD_ROWS = 8;

/**
 * Submitting goes from "idle" or "err" to "applying", then to "ok" or "err". Typing returns to
 * "idle", and "ok" replaces the form with the confirmation.
 */
type CodeState = "idle" | "applying" | "ok" | "err";

/**
 * Indexed by position minus one: position 1 takes "gold" and 3 takes "bronze". The range check in
 * the row keeps 0 or 4 from reaching past the ends, and such rows get no medal class.
 */
const MEDALS = ["gold", "silver", "bronze"] as const;

/**
 * Shows one of three things: the confirmation after a success, nothing when the account cannot
 * take a code, or the form.
 */
function FriendCode() {
  const t = useStrings();
  const [code, setCode] = useState("");
  const [state, setState] = useState<CodeState>("idle");
  const profile = useAccount((s) => s.profile);

  const apply = async () => {
    const trimmed = code.trim();
    // Repeats the conditions that disable the button, so a blank code or a second submit during a
    // request sends nothing however `apply` is called.
    if (!trimmed || state === "applying") return;
    setState("applying");
    try {
      await useAccount.getState().applyReferral(trimmed);
      setState("ok");
      setCode("");
      // Runs only after the backend took the code, so that loads following the refresh nonce fetch
      // again with the new referrer counted.
      useRefreshNonce.getState().bump();
    } catch {
      // The typed code stays in the field, so the user can correct it instead of entering it
      // again.
      setState("err");
    }
  };

  // Has to come before the `hasReferrer` check: once a code is applied, a refreshed profile may
  // carry a referrer, and the check below would then remove the confirmation.
  if (state === "ok") {
    return (
      <p className={css.applied} role="status">
        {t.rew.codeApplied}
      </p>
    );
  }
  if (!profile || profile.hasReferrer) return null;
  return (
    <Card heading={t.rew.haveCode} headingId="friend-code-title">
      <p className={css.sub}>{t.rew.haveCodeS}</p>
      <form
        className={css.codeForm}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void apply();
        }}
      >
        <TextField
          label={t.rew.codePh}
          placeholder={t.rew.codePh}
          value={code}
          maxLength={FRIEND_CODE_MAX}
          autoComplete="off"
          spellCheck={false}
          error={state === "err" ? t.rew.codeErr : null}
          onChange={(e) => {
            // Cut after upper-casing because that can lengthen the text: nine letters and "ß" pass
            // `maxLength` as 10 characters, become 11 with "SS", and are cut back to 10.
            setCode(e.target.value.toUpperCase().slice(0, FRIEND_CODE_MAX));
            // Takes away the error of the last attempt as soon as the code is edited.
            setState("idle");
          }}
          className={css.codeField}
        />
        <Button type="submit" variant="primary" disabled={!code.trim() || state === "applying"}>
          {t.rew.applyCode}
        </Button>
      </form>
    </Card>
  );
}

/**
 * An empty list shows a dash. The caller also passes an empty list while the board is loading or
 * has failed, so the dash does not prove that nobody is ranked.
 */
function Leaderboard({ rows }: { rows: LeaderboardEntry[] }) {
  const t = useStrings();
  return (
    <Card heading={t.rew.lead} headingId="lead-title">
      {rows.length === 0 ? (
        <p className={css.empty}>—</p>
      ) : (
        <ol className={css.list} aria-labelledby="lead-title">
          {rows.map((row) => (
            <li key={`${row.position}-${row.nickname}`} className={css.row}>
              <span
                className={cx(
                  css.position,
                  row.position <= 3 && row.position >= 1 && css[MEDALS[row.position - 1]!],
                )}
              >
                {row.position}
              </span>
              <span className={css.rowTitle}>@{row.nickname}</span>
              <span className={css.amount}>
                {row.referralsCount} {t.rew.invites}
              </span>
            </li>
          ))}
        </ol>
      )}
    </Card>
  );
}

export function ReferralsScreen() {
  const t = useStrings();
  const compact = useCompactLayout();
  const enabled = useAccountReady();
  const profile = useAccount((s) => s.profile);
  // Waits for the account to be ready, unlike the leaderboard, which needs only a configured
  // backend. The two load separately, so a failure of one leaves the other's figures in place.
  const stats = useLatestLoad(({ api }) => api.getReferrals(), [], { enabled });
  // An answer whose `items` is not an array counts as an empty board, since `Leaderboard` calls
  // `map` on what it gets.
  const board = useLatestLoad(
    ({ api }) =>
      api.getLeaderboard(null, LEADERBOARD_ROWS).then((r) => (Array.isArray(r?.items) ? r.items : [])),
    [],
    { enabled: backendConfigured },
  );
  // Two separate flashes, so copying the link does not announce the code as copied. Each starts
  // only when `copyText` resolves; a failed copy is swallowed and shows nothing.
  const [linkCopied, flashLink] = useFlash(COPY_FLASH_MS);
  const [codeCopied, flashCode] = useFlash(COPY_FLASH_MS);

  // Uses `||` rather than `??` so that an empty code also falls through: "" in the stats and
  // "AB12" in the profile gives "AB12". With neither, null disables both copy actions and shows
  // dashes.
  const code = stats.data?.referralCode || profile?.referralCode || null;
  const link = code ? referralLink(code) : null;
  // Stays 0 until the stats arrive, and also when they cannot be loaded.
  const invited = stats.data?.referralsCount ?? 0;
  const earned = stats.data?.earnedAmount ?? 0;

  return (
    <ScreenPage title={t.ref.title} sub={t.ref.sub} compact={compact} maxWidth={860}>
      <Card heading={t.rew.inviteT} headingId="invite-title" className={css.invite}>
        <p className={css.sub}>{t.rew.inviteS}</p>
        <span className={css.label} id="ref-link-label">
          {t.rew.refLink}
        </span>
        <code className={css.link} aria-labelledby="ref-link-label" data-testid="referral-link">
          {link ?? "—"}
        </code>
        <div className={css.inviteActions}>
          <Button
            variant="primary"
            disabled={!link}
            onClick={() => link && void copyText(link).then(flashLink, () => {})}
          >
            {linkCopied ? t.rew.linkCopied : t.rew.copyLink}
          </Button>
          <span className={css.codeLine}>
            {t.rew.yourCode}:{" "}
            <button
              type="button"
              className={css.code}
              disabled={!code}
              onClick={() => code && void copyText(code).then(flashCode, () => {})}
            >
              {code ?? "—"}
            </button>
            {codeCopied ? (
              <span className={css.flash} role="status">
                {t.rew.codeCopied}
              </span>
            ) : null}
          </span>
        </div>
      </Card>
      <div className={css.figures}>
        <Card className={css.figure}>
          <span className={css.label}>{t.rew.invited}</span>
          <strong className={css.figureValue} data-testid="invited">
            {invited}
          </strong>
        </Card>
        <Card className={css.figure}>
          <span className={css.label}>{t.rew.earned}</span>
          <strong className={css.figureValue}>{formatRubles(earned)}</strong>
        </Card>
      </div>
      <FriendCode />
      <Leaderboard rows={board.data ?? []} />
    </ScreenPage>
  );
}
