/*
 * Checks the two ways `copyText` can put text on the clipboard, and its failure when neither
 * works. Each case replaces the global `navigator` and, where the fallback is reached, `document`;
 * the code looks these up at call time, so stubbing after the import still takes effect. The stubs
 * are removed after each case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { copyText } from "./clipboard";

function fakeDocument(copyWorks: boolean) {
  const appended: { value: string; removed: boolean }[] = [];
  const doc = {
    body: {
      appendChild(el: { value: string; removed: boolean }) {
        // Keeps the element itself, not a copy, so the later `remove()` shows up as `removed:
        // true` in the list.
        appended.push(el);
      },
    },
    createElement() {
      const el = {
        value: "",
        removed: false,
        style: {},
        setAttribute() {},
        select() {},
        remove() {
          el.removed = true;
        },
      };
      return el;
    },
    execCommand: (cmd: string) => cmd === "copy" && copyWorks,
  };
  return { doc, appended };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("copyText", () => {
  it("uses the Clipboard API when it works", async () => {
    const written: string[] = [];
    vi.stubGlobal("navigator", { clipboard: { writeText: async (t: string) => void written.push(t) } });
    await copyText("detail");
    expect(written).toEqual(["detail"]);
  });

  it("falls back to a hidden textarea when the Clipboard API refuses, and cleans up", async () => {
    const { doc, appended } = fakeDocument(true);
    vi.stubGlobal("navigator", { clipboard: { writeText: async () => Promise.reject(new Error("denied")) } });
    vi.stubGlobal("document", doc);
    await copyText("detail");
    expect(appended).toEqual([expect.objectContaining({ value: "detail", removed: true })]);
  });

  it("fails when neither way works", async () => {
    // With no `clipboard` member the API step is skipped, and the refused copy command supplies
    // the error.
    vi.stubGlobal("navigator", {});
    vi.stubGlobal("document", fakeDocument(false).doc);
    await expect(copyText("detail")).rejects.toThrow("copy command refused");
  });
});
