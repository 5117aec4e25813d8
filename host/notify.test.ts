// The desktop's own notifications through the real host: notify-send (here a stand-in script that
// records what it was given and answers as a click would) gets the app's name and icon, the texts
// as plain one-line arguments, and a click comes back to the windows as an event.
import { chmodSync, readFileSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Notifier } from "./system/notify";
import { connectTransport, startHost, type TestHost } from "./testing";

let dir: string;
let host: TestHost;
let t: Awaited<ReturnType<typeof connectTransport>>;
const calls = () =>
  JSON.parse(`[${readFileSync(join(dir, "calls"), "utf8").trim().split("\n").join(",")}]`) as string[][];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "orvo-notify-"));
  const script = join(dir, "notify-send");
  // Records its arguments as one JSON list per call; with --wait it answers as a click on "default".
  writeFileSync(
    script,
    `#!/usr/bin/env node
const fs = require("node:fs");
fs.appendFileSync(${JSON.stringify(join(dir, "calls"))}, JSON.stringify(process.argv.slice(2)) + "\\n");
if (process.argv.includes("--wait")) console.log("default");
`,
  );
  chmodSync(script, 0o755);
  host = await startHost({
    deps: { notifier: new Notifier({ binary: script, icon: "/opt/orvo/icon.png" }) },
  });
  t = await connectTransport(host);
});

afterAll(async () => {
  t.close();
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

describe("notify", () => {
  it("shows it signed with the app's name and icon, the texts as plain single lines", async () => {
    const id = await t.invoke("notify", {
      title: "Сервер\nпереключён",
      body: "Вы на <b>«Germany»</b> & co",
      clickable: false,
    });
    expect(typeof id).toBe("string");
    await expect.poll(() => calls().length).toBe(1);
    expect(calls()[0]).toEqual([
      "--app-name=OrvoVPN",
      "--icon=/opt/orvo/icon.png",
      "--",
      "Сервер переключён",
      "Вы на &lt;b&gt;«Germany»&lt;/b&gt; &amp; co",
    ]);
  });

  it("tells every window when a clickable one was clicked, by its id", async () => {
    const other = await connectTransport(host, "tray");
    const heard: unknown[] = [];
    await other.listen("notification:clicked", (id) => void heard.push(id));
    try {
      const id = await t.invoke("notify", { title: "VPN отключился", body: "Нажмите", clickable: true });
      await expect.poll(() => heard).toEqual([id]);
      expect(calls().at(-1)).toEqual(expect.arrayContaining(["--action=default=Open", "--wait"]));
    } finally {
      other.close();
    }
  });

  it("a window cannot claim a click for another", async () => {
    const other = await connectTransport(host, "tray");
    const heard: unknown[] = [];
    await other.listen("notification:clicked", (id) => void heard.push(id));
    try {
      await t.publish("notification:clicked", "forged");
      await new Promise((r) => setTimeout(r, 200));
      expect(heard).toEqual([]);
    } finally {
      other.close();
    }
  });

  it("without notify-send the host says so and the window shows its own", async () => {
    const bare = await startHost();
    const b = await connectTransport(bare);
    try {
      await expect(b.invoke("notify", { title: "t", body: "b", clickable: true })).resolves.toBeNull();
    } finally {
      b.close();
      await bare.close();
    }
  });
});
