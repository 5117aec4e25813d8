// The clipboard: the async Clipboard API where the page may use it, else a hidden textarea and the
// copy command (older webviews, pages without focus). Tests replace it with `installClipboard`.

export interface ClipboardSurface {
  writeText(text: string): Promise<void>;
}

interface DomGlobals {
  navigator?: { clipboard?: { writeText?(text: string): Promise<void> } };
  document?: {
    createElement(tag: "textarea"): HTMLTextAreaElement;
    body: HTMLElement | null;
    execCommand?(command: string): boolean;
  };
}

function copyWithTextarea(text: string): void {
  const doc = (globalThis as DomGlobals).document;
  if (!doc?.body || typeof doc.execCommand !== "function") throw new Error("clipboard unavailable");
  const area = doc.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  area.style.left = "-9999px";
  doc.body.appendChild(area);
  try {
    area.select();
    if (!doc.execCommand("copy")) throw new Error("copy command refused");
  } finally {
    area.remove();
  }
}

export const systemClipboard: ClipboardSurface = {
  async writeText(text) {
    const api = (globalThis as DomGlobals).navigator?.clipboard;
    if (api?.writeText) {
      try {
        await api.writeText(text);
        return;
      } catch {
        // Permission or focus refused: try the old way.
      }
    }
    copyWithTextarea(text);
  },
};

let clipboard: ClipboardSurface = systemClipboard;

export function installClipboard(surface: ClipboardSurface | null): void {
  clipboard = surface ?? systemClipboard;
}

/** Copies a text; fails when neither way works (callers usually ignore that). */
export function copyText(text: string): Promise<void> {
  return clipboard.writeText(text);
}
