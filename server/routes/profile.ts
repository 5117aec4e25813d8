// The account's profile: registering this device (with a referral code on first use), reading
// the profile, and choosing a nickname.
import type { Profile } from "../../src/backend/backendContract";
import { randomUUID } from "node:crypto";
import { Hono } from "hono";
import type { Ctx } from "../context";
import { admitRemovedDevice } from "../deviceRemoval";
import { DAY, deviceLimit, ensureAccount, getAccount, type AccountRow } from "../domain";
import { ApiError, Fields, readJsonObject } from "../http";
import { isAcceptableNickname, nicknameKey, normalizeNickname } from "../nickname";
import type { ApiEnv, Authed } from "./authed";
import { ID_PATTERN } from "./patterns";

const NICKNAME_COOLDOWN_MS = 7 * DAY;
const PLATFORM_PATTERN = /^[a-z0-9_-]{1,24}$/;

export function profileRoutes(ctx: Ctx, authed: Authed): Hono<ApiEnv> {
  const { store, clock } = ctx;
  const app = new Hono<ApiEnv>();

  // The asking device is the one that registered under this session; without one (an older
  // session), the account's most recently seen device.
  const profileOf = async (
    account: AccountRow,
    deviceId: string | null,
    sessionId: string,
  ): Promise<Profile> => ({
    id: account.user_id,
    deviceId:
      deviceId ??
      (await store.devices.deviceIdOfSession(sessionId, account.user_id)) ??
      (await store.devices.latestDeviceId(account.user_id)) ??
      null,
    nickname: account.nickname,
    referralCode: account.referral_code,
    hasReferrer: account.referred_by !== null,
  });

  app.post("/register-device", authed, async (c) => {
    const userId = c.get("userId");
    const f = new Fields(await readJsonObject(c));
    const deviceId = f.string("deviceId", { max: 128, pattern: ID_PATTERN });
    const hwid = f.string("hwid", { max: 128, pattern: ID_PATTERN });
    // Upper-cased to match stored codes whatever case the user typed. An empty code is falsy and
    // is treated below as none given.
    const referral = f.optionalString("referralCode", { max: 32 })?.toUpperCase() ?? null;
    const platform = f.optionalString("platform", { max: 24, pattern: PLATFORM_PATTERN });
    const name = f.optionalString("name", { max: 80 });
    const model = f.optionalString("model", { max: 80 });
    const now = clock.now();
    const details = { deviceId, platform, name, model };
    // Device, session binding and referral go in one transaction: a bad referral code throws at
    // the end and takes the new device with it, so the app can repeat the whole request.
    const account = await store.tx(async () => {
      const acc = await ensureAccount(ctx, userId);
      // Has to run before the device lookup and the count, which must see whatever it changes.
      await admitRemovedDevice(ctx, userId, hwid, c.get("sessionId"));
      // A hwid already on the account is just updated and skips the limit check, so a known device
      // can register again when the account is full.
      if (await store.devices.has(userId, hwid)) {
        await store.devices.seen(userId, hwid, details, now);
      } else {
        const count = await store.devices.count(userId);
        const limit = await deviceLimit(ctx, userId);
        // With a limit of 3, a new device is added at a count of 2 and refused at 3.
        if (count >= limit) {
          throw new ApiError(
            403,
            "device_limit_reached",
            `Device limit reached: ${count} of ${limit} devices in use`,
          );
        }
        await store.devices.add({ id: randomUUID(), userId, hwid, ...details }, now);
      }
      // Ties the session to the device, which later lets profileOf find the asking device when no
      // device id is sent.
      await store.devices.bindSession(c.get("sessionId"), userId, hwid);
      if (referral) {
        const referrer = await store.accounts.byReferralCode(referral);
        // byReferralCode yields the referrer's user id, so this also refuses the user's own code.
        if (!referrer || referrer === userId) {
          throw new ApiError(400, "invalid_referral_code", "Invalid or unavailable referral code");
        }
        // Repeating the code of the same referrer passes, so a retried registration does not fail;
        // a different referrer is a conflict.
        if (acc.referred_by && acc.referred_by !== referrer) {
          throw new ApiError(409, "referrer_already_set", "A referral code is already applied");
        }
        await store.accounts.setReferrer(userId, referrer);
      }
      // Read again because acc was loaded before the referrer was set.
      return (await getAccount(ctx, userId)) as AccountRow;
    });
    return c.json(await profileOf(account, deviceId, c.get("sessionId")));
  });

  app.get("/profile", authed, async (c) => {
    // Reading does not create the account: without one the app gets 404 and has to register the
    // device.
    const account = await getAccount(ctx, c.get("userId"));
    if (!account) throw new ApiError(404, "no_profile", "Register this device first");
    return c.json(await profileOf(account, null, c.get("sessionId")));
  });

  app.patch("/profile", authed, async (c) => {
    const userId = c.get("userId");
    const f = new Fields(await readJsonObject(c));
    // A minimum of 0 lets short names through to the nickname check, whose message the user sees.
    const nickname = normalizeNickname(f.string("nickname", { min: 0, max: 200 }));
    // The app shows this text as it is, so it says what a nickname may be.
    if (!isAcceptableNickname(nickname)) {
      throw new ApiError(400, "invalid_field", "Nickname: 3 to 24 letters, digits, “_”, “.” or “-”");
    }
    const key = nicknameKey(nickname);
    const account = await store.tx(async () => {
      const acc = await ensureAccount(ctx, userId);
      // Sending the current nickname again succeeds without touching the cooldown.
      if (acc.nickname === nickname) return acc;
      const now = clock.now();
      // A null time means no earlier change is recorded, so the first choice is not held back.
      // After a change, day 6 is refused, while exactly 7 days later is accepted.
      if (acc.nickname_changed_at !== null && now - acc.nickname_changed_at < NICKNAME_COOLDOWN_MS) {
        throw new ApiError(429, "nickname_cooldown", "The nickname can be changed once every 7 days");
      }
      // Compares the key derived from the nickname rather than the displayed text; the same key is
      // then stored with it, so both steps must use nicknameKey.
      if (await store.accounts.nicknameTaken(key, userId)) {
        throw new ApiError(409, "nickname_taken", "This nickname is already taken");
      }
      await store.accounts.setNickname(userId, nickname, key, now);
      return (await getAccount(ctx, userId)) as AccountRow;
    });
    return c.json(await profileOf(account, null, c.get("sessionId")));
  });

  return app;
}
