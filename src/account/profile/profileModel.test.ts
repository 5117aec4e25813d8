/*
 * Runs the pure helpers of the profile dialogs through tables of typed input and expected result.
 * No store, backend or screen is involved, so the cases share no state and can run in any order.
 * Error texts are checked against both dictionaries, partly as literal wording and partly through
 * the dictionary's own keys.
 */
import { describe, expect, it } from "vitest";
import { ApiRequestError } from "../../backend";
import { stringsFor } from "../../i18n";
import {
  badgeLetter,
  corporateErrorText,
  linkEmailError,
  nicknameToSend,
  untilDate,
  transferCodeToSend,
  typedTransferCode,
} from "./profileModel";

const ru = stringsFor("ru");
const en = stringsFor("en");

describe("nickname input", () => {
  // Length is counted in code points after trimming: two foxes are 4 UTF-16 units but 2 code
  // points, below the minimum of 3. The 200-character row shows that no upper limit applies.
  it.each([
    ["  Лиса  ", "Лиса"],
    ["ab", null],
    ["  ab  ", null],
    ["🦊🦊", null],
    ["🦊🦊🦊", "🦊🦊🦊"],
    ["x".repeat(200), "x".repeat(200)],
    ["", null],
  ])("%j → %j", (typed, sent) => {
    expect(nicknameToSend(typed)).toBe(sent);
  });
});

describe("transfer code input", () => {
  it.each([
    ["ab12cd", "AB12CD"],
    [" ab12 cd34 ", "AB12CD34"],
    ["abcdefghij", "ABCDEFGH"],
    ["a\tb", "AB"],
  ])("typed %j reads %j", (input, shown) => {
    expect(typedTransferCode(input)).toBe(shown);
  });

  // Trimming comes before the length check, so " AB  " counts as 2 characters, not 5, and gives
  // null.
  it.each([
    ["ABC", null],
    [" AB  ", null],
    ["abcd", "ABCD"],
    [" ab12cd ", "AB12CD"],
  ])("confirms %j as %j", (field, sent) => {
    expect(transferCodeToSend(field)).toBe(sent);
  });
});

describe("corporate activation refusals", () => {
  // quota_exceeded has no entry in the code table, so the bare code comes back in both languages
  // and "backend text" is not shown.
  it.each([
    ["invalid_code", "Код недействителен или истёк", "Code is invalid or expired"],
    ["no_seats", "Нет свободных мест в компании", "No free seats in the company"],
    ["already_in_org", ru.corpAccess.errAlready, en.corpAccess.errAlready],
    ["contract_inactive", "Доступ компании сейчас неактивен", "The company's access is currently inactive"],
    ["org_inactive", "Доступ компании сейчас неактивен", "The company's access is currently inactive"],
    ["no_profile", ru.corpAccess.errNoProfile, "Launch the app first (device registration needed)"],
    ["quota_exceeded", "quota_exceeded", "quota_exceeded"],
  ])("%s", (code, ruText, enText) => {
    const error = new ApiRequestError(code, "backend text", 409);
    expect(corporateErrorText(error, ru)).toBe(ruText);
    expect(corporateErrorText(error, en)).toBe(enText);
  });

  it("shows any other failure by its text, one the app classified itself by the dictionary", () => {
    expect(corporateErrorText(new Error("something broke"), en)).toBe("something broke");
    expect(corporateErrorText(new Error("timeout:api"), en)).toBe(en.err.timeout);
    // The code "timeout" misses the corporate table too, but classifiedFailure recognises it
    // before the fallback to the bare code.
    expect(corporateErrorText(new ApiRequestError("timeout", "request timed out: org-activate", 0), ru)).toBe(
      ru.err.timeout,
    );
  });
});

describe("link-email error line", () => {
  // In the first row both errors are set, and the local one wins. The second row matches by the
  // word "registered", not by a code.
  it.each([
    ["local first", "Пароли не совпадают", "email_exists", "Пароли не совпадают"],
    [
      "a taken address",
      null,
      "A user with this email address has already been registered",
      ru.auth.errEmailTaken,
    ],
    ["anything else as it is", null, "Too many requests", "Too many requests"],
    ["nothing", null, null, null],
  ])("%s", (_, local, authError, shown) => {
    expect(linkEmailError(local, authError, ru)).toBe(shown);
  });
});

describe("long date and badge letter", () => {
  it.each([
    ["2027-03-05T10:00:00Z", "5 марта 2027 г.", "March 5, 2027"],
    ["", "", ""],
    [null, "", ""],
    ["soon", "", ""],
  ])("%j → %j / %j: in the language shown", (value, ruText, enText) => {
    expect(untilDate(value, "ru")).toBe(ruText);
    expect(untilDate(value, "en")).toBe(enText);
  });

  // Trimming precedes taking the first letter, and a missing or empty address falls back to the
  // product name's "O".
  it.each([
    ["anna@example.com", "A"],
    ["  ёлка@example.com", "Ё"],
    [null, "O"],
    ["", "O"],
  ])("%j → %s", (email, letter) => {
    expect(badgeLetter(email, "OrvoVPN")).toBe(letter);
  });
});
