// The profile screen and the account's dialogs (nickname, linked e-mail, corporate access and the
// transfer to a new device) are loaded on first use: lazy.ts.
