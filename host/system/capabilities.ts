// Whether this process may run the real engine: create a TUN device and change the routes and the
// firewall. Root may; so may a process that holds CAP_NET_ADMIN both itself (for ip and nft) and as
// an ambient capability (so that the engine it starts holds it too).
import { existsSync, readFileSync } from "node:fs";

const CAP_NET_ADMIN = 12n;

function capabilitySet(status: string, name: string): bigint {
  const m = new RegExp(`^${name}:\\s*([0-9a-f]+)$`, "m").exec(status);
  return m?.[1] ? BigInt(`0x${m[1]}`) : 0n;
}

/** Null when the real engine can run here, else what stands in the way. */
export function tunCapabilityProblem(
  uid: number | undefined = process.getuid?.(),
  status: () => string = () => readFileSync("/proc/self/status", "utf8"),
  tunDevice = "/dev/net/tun",
): string | null {
  if (process.platform !== "linux") return "the real engine runs on Linux only for now";
  if (!existsSync(tunDevice)) return `${tunDevice} is missing (load the tun module: sudo modprobe tun)`;
  if (uid === 0) return null;
  let text = "";
  try {
    text = status();
  } catch {
    return "this process's capabilities cannot be read";
  }
  const has = (set: string) => ((capabilitySet(text, set) >> CAP_NET_ADMIN) & 1n) === 1n;
  if (has("CapEff") && has("CapAmb")) return null;
  return "it needs root or CAP_NET_ADMIN to create the TUN device and set the routes and the firewall";
}
