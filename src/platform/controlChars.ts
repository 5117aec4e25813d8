// Control characters in text that came from outside: C0, DEL, C1 and the line and paragraph
// separators. Written into a log they could forge lines or send sequences to a terminal, so the
// host and the backend write them as escapes. Pure, shared with the host and the backend.

// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
// eslint-disable-next-line no-control-regex -- as above
const ANY_CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

const hex = (code: number, width: number) => code.toString(16).padStart(width, "0");

/** The text with every control character written as \xNN (or \uNNNN above U+00FF). */
export function escapeControls(text: string): string {
  return text.replace(CONTROL, (ch) => {
    const code = ch.charCodeAt(0);
    return code <= 0xff ? `\\x${hex(code, 2)}` : `\\u${hex(code, 4)}`;
  });
}

export function hasControls(text: string): boolean {
  return ANY_CONTROL.test(text);
}
