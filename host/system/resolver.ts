// How the host turns a host name into addresses (the kill switch's server). One function, handed to
// whatever needs it, so that tests give it a table and never ask the machine's resolver.
import { lookup } from "node:dns/promises";
import { isIP } from "node:net";

/** The addresses a name stands for now; fails with an errno-style `code` when it has none. */
export type HostResolver = (name: string) => Promise<string[]>;

/** The system's resolver (getaddrinfo: hosts file, DNS), every address it gives. */
export const systemResolver: HostResolver = async (name) =>
  (await lookup(name, { all: true, verbatim: true })).map((a) => a.address);

/** A fixed table of names (tests, the lab); any other name is not found. */
export function tableResolver(table: Readonly<Record<string, readonly string[]>>): HostResolver {
  return async (name) => {
    const found = Object.hasOwn(table, name.toLowerCase()) ? table[name.toLowerCase()] : undefined;
    if (!found || found.length === 0)
      throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${name}`), { code: "ENOTFOUND" });
    return found.filter((a) => isIP(a) !== 0);
  };
}
