// Inside the lab's client namespace, beside `npm start`: waits for the reference backend and has it
// hand the lab's keys (ORVO_LAB_KEYS, one a line) to every account, through its admin surface (ORVO_ADMIN_TOKEN);
// then grants a subscription to the account of this app as soon as it has one (the device id the
// host keeps for it in ORVO_HOST_DATA), so that a person trying the lab can connect at once.
import { readFileSync } from "node:fs";
import { join } from "node:path";

const keys = (process.env.ORVO_LAB_KEYS ?? "").split("\n").filter(Boolean);
const token = process.env.ORVO_ADMIN_TOKEN ?? "";
const kept = join(process.env.ORVO_HOST_DATA ?? "", "app-storage.json");
const admin = (path: string, body: object) =>
  fetch(`http://127.0.0.1:54321/admin${path}`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function handKey(): Promise<boolean> {
  const until = Date.now() + 120_000;
  while (Date.now() < until) {
    try {
      const res = await admin("/servers", { keys });
      if (res.ok) return true;
      console.error(`[lab] the backend refused the lab's keys: HTTP ${res.status} ${await res.text()}`);
      return false;
    } catch {
      await sleep(300);
    }
  }
  return false;
}

function deviceId(): string | null {
  try {
    const entries = JSON.parse(readFileSync(kept, "utf8")) as Record<string, string>;
    return entries["orvo-device-id"] ?? null;
  } catch {
    return null;
  }
}

async function main(): Promise<void> {
  if (!(await handKey())) {
    console.error("[lab] the app will offer the backend's demo servers, which do not exist.");
    return;
  }
  console.log("[lab] the backend hands the lab's keys to every account");
  const granted = new Set<string>();
  // For as long as the lab runs: every account made on this app gets a subscription.
  for (;;) {
    const id = deviceId();
    if (id && !granted.has(id)) {
      const res = await admin("/subscription", { deviceId: id, action: "grant", days: 30 }).catch(() => null);
      if (res?.ok) {
        granted.add(id);
        console.log("[lab] this app's account has a 30-day subscription: press «Подключить»");
      }
    }
    // Soon after the device registers, so that the app's first look at the subscription finds it.
    await sleep(granted.size === 0 ? 250 : 2000);
  }
}

void main();
