// Test fixture: reads an XDG desktop entry's Exec line back into its arguments the way a desktop
// session does (the key's string escapes first, then the quoting of the Exec value, then "%%").
// Written from the desktop entry format itself, independently of the code that writes entries.

/** The value of `key` in the entry's [Desktop Entry] group, or null. */
export function entryValue(entry: string, key: string): string | null {
  const line = entry.split("\n").find((l) => l.startsWith(`${key}=`));
  return line === undefined ? null : line.slice(key.length + 1);
}

/** Keys of the entry's [Desktop Entry] group, in order. */
export function entryKeys(entry: string): string[] {
  return entry
    .split("\n")
    .filter((l) => l !== "" && !l.startsWith("[") && !l.startsWith("#"))
    .map((l) => l.slice(0, l.indexOf("=")));
}

function unescapeString(value: string): string {
  const map: Record<string, string> = { s: " ", n: "\n", t: "\t", r: "\r", "\\": "\\" };
  return value.replace(/\\(.)/g, (whole, c: string) => map[c] ?? whole);
}

/** The arguments of an Exec value. Throws on an unterminated quote. */
export function execArguments(exec: string): string[] {
  const text = unescapeString(exec);
  const args: string[] = [];
  let i = 0;
  while (i < text.length) {
    if (text[i] === " ") {
      i++;
      continue;
    }
    let arg = "";
    if (text[i] === '"') {
      i++;
      for (;;) {
        if (i >= text.length) throw new Error("unterminated quote in Exec");
        const c = text[i]!;
        if (c === '"') {
          i++;
          break;
        }
        if (c === "\\" && i + 1 < text.length && '"`$\\'.includes(text[i + 1]!)) {
          arg += text[i + 1];
          i += 2;
          continue;
        }
        arg += c;
        i++;
      }
    } else {
      while (i < text.length && text[i] !== " ") arg += text[i++];
    }
    args.push(arg.replace(/%%/g, "%"));
  }
  return args;
}
