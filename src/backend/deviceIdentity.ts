// This device's identity towards the backend: its device id and hardware id (on the phone the VPN
// plugin's, adopting those of an earlier installation; on the desktop a stored id and the host's
// machine hash), its system and its machine's name. Storage failures count as absent values.
import {
  SystemBridge,
  isDesktopShell,
  isNativePhone,
  learnHostSystem,
  learnMachineName,
  readStored,
  writeStored,
  type PhoneIdentity,
} from "../platform";
import { SingleFlight } from "./singleFlight";

const DEVICE_ID_KEY = "orvo-device-id";
const HWID_KEY = "orvo-hwid";

const identityFlight = new SingleFlight<PhoneIdentity>();
let keptIdentity: PhoneIdentity | null = null;

const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value !== "";

/** Test seam: forgets the phone identity asked for in this run. */
export function resetDeviceIdentity(): void {
  identityFlight.clear();
  keptIdentity = null;
}

/** The phone's identity, adopting the ids an earlier installation kept; kept in storage as well. */
async function askPhoneIdentity(): Promise<PhoneIdentity> {
  const identity = await SystemBridge.identity({
    legacyDeviceId: readStored(DEVICE_ID_KEY),
    legacyHwid: readStored(HWID_KEY),
  });
  writeStored(DEVICE_ID_KEY, identity.deviceId);
  writeStored(HWID_KEY, identity.hwid);
  return identity;
}

async function phoneIdentity(): Promise<PhoneIdentity> {
  if (keptIdentity) return keptIdentity;
  const identity = await identityFlight.run(askPhoneIdentity);
  keptIdentity = identity;
  return identity;
}

export function randomUuid(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === "function") return c.randomUUID();
  // randomUUID needs a secure context; getRandomValues does not.
  const bytes = c.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function storedOrNewId(key: string): string {
  const stored = readStored(key);
  if (stored) return stored;
  const made = randomUuid();
  writeStored(key, made);
  return made;
}

export async function getDeviceId(): Promise<string> {
  if (isNativePhone()) return (await phoneIdentity()).deviceId;
  return storedOrNewId(DEVICE_ID_KEY);
}

export async function getHwid(): Promise<string> {
  if (isNativePhone()) return (await phoneIdentity()).hwid;
  if (isDesktopShell()) {
    try {
      const id = await SystemBridge.machineId();
      if (nonEmptyText(id)) return id;
    } catch {
      // falls back to the stored id
    }
  }
  return storedOrNewId(HWID_KEY);
}

export function platformName(): "android" | "windows" {
  return isNativePhone() ? "android" : "windows";
}

/**
 * The system this device runs, as the device list shows it: "android" on the phone, the desktop
 * host's own system in the desktop shell (so a Linux or macOS computer is not listed as Windows),
 * else `platformName()`.
 */
export async function devicePlatform(): Promise<string> {
  if (isDesktopShell()) return (await learnHostSystem()) ?? platformName();
  return platformName();
}

/** What this device registers itself with: its system and, where known, its machine's name. */
export async function deviceDescription(): Promise<{ platform: string; name?: string }> {
  const [platform, name] = await Promise.all([devicePlatform(), learnMachineName()]);
  return name ? { platform, name } : { platform };
}
