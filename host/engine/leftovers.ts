// What a killed engine leaves behind: its routing rules (our priorities), its routing table, its
// nftables table and perhaps its TUN device. Routes through a dead device vanish with it, but the
// rules stay and send traffic to an empty table, and the redirect table sends TCP nowhere. Removed
// after every stop that had to kill and at every start.
import { runCommand, type SystemCommand } from "../system/command";
import {
  FALLBACK_RULE_PRIORITY,
  ROUTE_TABLE,
  RULE_PRIORITY,
  RULE_PRIORITY_SPAN,
  TUN_INTERFACE,
} from "./singBoxDocument";

/** The nftables table the engine's redirect mode makes. */
export const ENGINE_NFT_TABLE = ["inet", "sing-box"] as const;

const ours = (priority: number) =>
  (priority >= RULE_PRIORITY && priority <= RULE_PRIORITY + RULE_PRIORITY_SPAN) ||
  priority === FALLBACK_RULE_PRIORITY;

/** Removes what an engine left behind; gives back what it removed (for the log). */
export async function removeLeftovers(cmd: SystemCommand = runCommand): Promise<string[]> {
  const removed: string[] = [];
  for (const family of ["-4", "-6"]) {
    const listed = await cmd("ip", ["-j", family, "rule", "show"]);
    let rules: { priority?: number }[] = [];
    try {
      rules = listed.code === 0 ? (JSON.parse(listed.stdout || "[]") as { priority?: number }[]) : [];
    } catch {
      rules = [];
    }
    for (const rule of rules) {
      if (typeof rule.priority !== "number" || !ours(rule.priority)) continue;
      const del = await cmd("ip", [family, "rule", "del", "priority", String(rule.priority)]);
      if (del.code === 0) removed.push(`rule ${family} ${rule.priority}`);
    }
    const routes = await cmd("ip", ["-j", family, "route", "show", "table", String(ROUTE_TABLE)]);
    if (routes.code === 0 && routes.stdout.trim() !== "" && routes.stdout.trim() !== "[]") {
      const flushed = await cmd("ip", [family, "route", "flush", "table", String(ROUTE_TABLE)]);
      if (flushed.code === 0) removed.push(`table ${family} ${ROUTE_TABLE}`);
    }
  }
  const table = await cmd("nft", ["delete", "table", ...ENGINE_NFT_TABLE]);
  if (table.code === 0) removed.push(`nft table ${ENGINE_NFT_TABLE.join(" ")}`);
  const link = await cmd("ip", ["link", "del", TUN_INTERFACE]);
  if (link.code === 0) removed.push(`link ${TUN_INTERFACE}`);
  return removed;
}
