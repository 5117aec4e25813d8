// A forgotten password and a lost confirmation e-mail, under /auth/v1: the reset link (sent to a
// registered address, opened in a browser, where its page sets a new password by the sign-up
// rules and ends every session of the account) and a new confirmation link for an address that
// is still unconfirmed. Both requests answer the same whoever the address belongs to, so that
// they tell nobody which addresses are registered.
import { Hono, type Context } from "hono";
import type { Ctx } from "../context";
import { QueueFull } from "../hashQueue";
import {
  AuthError,
  EMAIL_PATTERN,
  authFail,
  enforceLimits,
  escapeHtml,
  readJsonObject,
  tooManyRequests,
} from "../http";
import { page } from "../pages";
import type { ResetRow } from "../store";
import { requestedLanguage, translate, type Lang } from "../texts";
import { hashPassword, randomToken, sha256 } from "../tokens";
import { hasControls } from "../../src/platform/controlChars";
import { checkStrength } from "./auth";

const RESET_TTL_MS = 3600_000;
export const RESET_PATH = "/reset";

const PAGE_TEXT = {
  ru: {
    title: "Новый пароль",
    lead: "Придумайте новый пароль для OrvoVPN. После смены все входы в аккаунт завершатся.",
    password: "Новый пароль",
    repeat: "Повторите пароль",
    hint: "Не короче 8 символов",
    save: "Сохранить пароль",
    mismatch: "Пароли не совпадают",
    done: "Пароль изменён. Вернитесь в приложение и войдите с новым паролем.",
    invalid: "Ссылка недействительна или устарела. Запросите новую в приложении.",
  },
  en: {
    title: "New password",
    lead: "Choose a new password for OrvoVPN. Changing it ends every sign-in to the account.",
    password: "New password",
    repeat: "Repeat password",
    hint: "At least 8 characters",
    save: "Save password",
    mismatch: "Passwords don't match",
    done: "Password changed. Return to the app and log in with the new password.",
    invalid: "The link is invalid or expired. Ask for a new one in the app.",
  },
} as const;

function emailOf(body: Record<string, unknown>): string {
  const value = body.email;
  if (
    typeof value !== "string" ||
    !EMAIL_PATTERN.test(value.trim()) ||
    value.length > 254 ||
    hasControls(value)
  ) {
    throw new AuthError(400, "validation_failed", "Unable to validate email address: invalid format");
  }
  return value.trim().toLowerCase();
}

export function recoveryRoutes(ctx: Ctx): Hono {
  const { store, clock } = ctx;
  const { users, sessions } = store;
  const app = new Hono();

  const liveReset = async (token: string): Promise<ResetRow | null> => {
    const row = await users.reset(sha256(token));
    if (!row || row.used_at !== null || clock.now() - row.created_at > RESET_TTL_MS) return null;
    return row;
  };

  // Sends the reset link to a registered address; answers the same for any other.
  app.post("/recover", async (c) => {
    const email = emailOf(await readJsonObject(c, { fail: authFail }));
    enforceLimits(ctx.limits, "auth", ["recover-ip", ctx.clientOf(c)], ["recover-email", email]);
    const userId = await users.withPasswordByEmail(email);
    if (userId) {
      const token = randomToken(32);
      const lang = requestedLanguage(c.req.header("accept-language"));
      await users.addReset({ tokenHash: sha256(token), userId, lang }, clock.now());
      await ctx.sendMail({
        email,
        kind: "recovery",
        link: `${ctx.origin()}/auth/v1${RESET_PATH}?token=${token}`,
      });
    }
    return c.json({});
  });

  // A new confirmation link for an address still waiting for its confirmation.
  app.post("/resend", async (c) => {
    const body = await readJsonObject(c, { fail: authFail });
    if (body.type !== "signup") throw new AuthError(400, "validation_failed", "type must be signup");
    const email = emailOf(body);
    enforceLimits(ctx.limits, "auth", ["sign-up-ip", ctx.clientOf(c)], ["sign-up-email", email]);
    const userId = await users.unconfirmedByEmail(email);
    if (userId && ctx.confirmEmail) {
      const token = randomToken(32);
      const now = clock.now();
      await store.tx(async () => {
        await users.addConfirmation({ tokenHash: sha256(token), userId, kind: "signup", email }, now);
        await users.confirmationSent(userId, now);
      });
      await ctx.sendMail({
        email,
        kind: "signup",
        link: `${ctx.origin()}/auth/v1/verify?type=signup&token=${token}`,
      });
    }
    return c.json({});
  });

  const form = (token: string, lang: Lang, error: string | null) => {
    const t = PAGE_TEXT[lang];
    return page(
      t.title,
      `<h1>${escapeHtml(t.title)}</h1><p>${escapeHtml(t.lead)}</p>${
        error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ""
      }<form method="post">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label>${escapeHtml(t.password)}<input type="password" name="password" autocomplete="new-password" required></label>
<p class="muted">${escapeHtml(t.hint)}</p>
<label>${escapeHtml(t.repeat)}<input type="password" name="repeat" autocomplete="new-password" required></label>
<button type="submit">${escapeHtml(t.save)}</button></form>`,
      lang,
    );
  };
  const message = (c: Context, lang: Lang, text: string, status: 200 | 400) =>
    c.html(page(PAGE_TEXT[lang].title, `<p>${escapeHtml(text)}</p>`, lang), status);

  app.get(RESET_PATH, async (c) => {
    const token = c.req.query("token") ?? "";
    const row = await liveReset(token);
    const lang = row ? (row.lang as Lang) : requestedLanguage(c.req.header("accept-language"));
    if (!row) return message(c, lang, PAGE_TEXT[lang].invalid, 400);
    return c.html(form(token, lang, null));
  });

  app.post(RESET_PATH, async (c) => {
    const fields = await c.req.parseBody();
    const token = typeof fields.token === "string" ? fields.token : "";
    const password = typeof fields.password === "string" ? fields.password : "";
    const repeat = typeof fields.repeat === "string" ? fields.repeat : "";
    const row = await liveReset(token);
    const lang = row ? (row.lang as Lang) : requestedLanguage(c.req.header("accept-language"));
    if (!row) return message(c, lang, PAGE_TEXT[lang].invalid, 400);
    if (password !== repeat) return c.html(form(token, lang, PAGE_TEXT[lang].mismatch), 400);
    try {
      checkStrength(password);
    } catch (e) {
      if (e instanceof AuthError) return c.html(form(token, lang, translate(e.message, lang)), 400);
      throw e;
    }
    let hash: string;
    try {
      hash = await ctx.hashing.run(ctx.clientOf(c), () => hashPassword(password));
    } catch (e) {
      if (e instanceof QueueFull)
        throw tooManyRequests("auth", "Too many sign-in attempts at once. Try again in 1 second.", 1);
      throw e;
    }
    const now = clock.now();
    const changed = await store.tx(async () => {
      // The link is used once, also when two tabs send its form at the same time.
      if (!(await users.useReset(sha256(token), now))) return false;
      // The owner proved the address by opening the link: it counts as confirmed.
      await users.setPassword(row.user_id, hash, now, true);
      // Whoever held a session with the old password loses it, on every device.
      await sessions.revokeAllOf(row.user_id, now);
      // Older links of the account go with it.
      await users.endResets(row.user_id, now);
      return true;
    });
    if (!changed) return message(c, lang, PAGE_TEXT[lang].invalid, 400);
    ctx.log(`[auth] password reset for account ${row.user_id}`);
    return message(c, lang, PAGE_TEXT[lang].done, 200);
  });

  return app;
}
