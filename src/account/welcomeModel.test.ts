/*
 * Checks the welcome screen's form rules and error texts as pure functions, with the English
 * dictionary passed in as an argument. Expected messages are read from that same dictionary, so
 * rewording an entry breaks nothing here, while returning a different entry does.
 */
import { describe, expect, it } from "vitest";
import { en } from "../i18n/en";
import { authErrorMessage, checkLogin, checkRegister, isEmail } from "./welcomeModel";

describe("e-mail pattern", () => {
  // Nothing trims the input before matching, so a leading space alone fails; "a@b" fails for want
  // of a dot after the "@".
  it.each([
    ["a@b.c", true],
    ["user.name@mail.example.com", true],
    [" a@b.c", false],
    ["a@b", false],
    ["a@@b.c", false],
    ["a b@c.d", false],
    ["", false],
  ])("%j is an e-mail: %s", (text, ok) => {
    expect(isEmail(text)).toBe(ok);
  });
});

describe("form checks", () => {
  it("refuses a 7-character password on register but accepts it on login", () => {
    expect(checkRegister("a@b.cd", "1234567", "1234567", en)).toEqual({
      ok: false,
      error: en.auth.errWeakPassword,
    });
    expect(checkLogin("a@b.cd", "1234567", en)).toEqual({ ok: true });
  });

  // The checks run in order (address, password strength, repeat) and the first failure wins, so
  // each row breaks just one rule.
  it.each([
    ["bad", "password1", "password1", en.auth.errBadEmail],
    ["a@b.cd", "password1", "password2", en.auth.errMismatch],
    // What the backend refuses too: only blanks, only control or zero-width characters, and
    // fewer than 8 characters that take 8 UTF-16 units.
    ["a@b.cd", " ".repeat(8), " ".repeat(8), en.auth.errWeakPassword],
    ["a@b.cd", "\0".repeat(8), "\0".repeat(8), en.auth.errWeakPassword],
    ["a@b.cd", "\u200b".repeat(8), "\u200b".repeat(8), en.auth.errWeakPassword],
    ["a@b.cd", "😀😀😀😀", "😀😀😀😀", en.auth.errWeakPassword],
  ])("register %s / %j / %j fails with %s", (email, pw, again, error) => {
    expect(checkRegister(email, pw, again, en)).toEqual({ ok: false, error });
  });

  // Blanks count towards the length: " spaced " reaches 8 only with its outer spaces, and
  // "пароль12" is exactly 8 code points.
  it.each(["пароль12", "correct horse", " spaced "])("takes %j for a new account", (pw) => {
    expect(checkRegister("a@b.cd", pw, pw, en)).toEqual({ ok: true });
  });

  it("asks for a password on login", () => {
    expect(checkLogin("a@b.cd", "", en)).toEqual({ ok: false, error: en.auth.errWeakPassword });
  });
});

describe("authErrorMessage", () => {
  // An unlisted text, like the last row, comes back unchanged.
  it.each([
    ["device_limit_reached", en.auth.errDeviceLimit],
    ["session_expired", en.auth.errSessionExpired],
    ["Invalid login credentials", en.auth.errBadCredentials],
    ["email_exists", en.auth.errEmailTaken],
    ["Too many requests, slow down", "Too many requests, slow down"],
  ])("%s shows %s", (code, text) => {
    expect(authErrorMessage(code, en)).toBe(text);
  });
});
