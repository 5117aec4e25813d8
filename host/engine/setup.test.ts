// Choosing the real engine: refused, with what to run, where it cannot work; and the check of the
// capability it needs.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tunCapabilityProblem } from "../system/capabilities";
import { EngineSetupError, singBoxEngineSetup } from "./setup";

/**
 * Builds a reader that hands back process status text, so a case sets its capability masks without
 * needing those privileges. `eff` fills both the permitted and the effective set, and `amb` only
 * the ambient one.
 */
const status = (eff: string, amb: string) => () =>
  `Name:\tnode\nCapInh:\t0000000000000000\nCapPrm:\t${eff}\nCapEff:\t${eff}\nCapBnd:\t000001ffffffffff\nCapAmb:\t${amb}\n`;
/**
 * CAP_NET_ADMIN is capability number 12, so the mask is 1 << 12 = 0x1000, padded to the 16 hex
 * digits of a status line: 0000000000001000.
 */
const NET_ADMIN = (1n << 12n).toString(16).padStart(16, "0");
const NONE = "0000000000000000";

describe("the capability the real engine needs", () => {
  it.each([
    ["root", 0, status(NONE, NONE), null],
    ["a user with CAP_NET_ADMIN, ambient too", 1000, status(NET_ADMIN, NET_ADMIN), null],
    [
      "a user with CAP_NET_ADMIN that the engine would not inherit",
      1000,
      status(NET_ADMIN, NONE),
      "root or CAP_NET_ADMIN",
    ],
    ["a user without it", 1000, status(NONE, NONE), "root or CAP_NET_ADMIN"],
  ] as const)("%s", (_who, uid, read, problem) => {
    // /dev/null exists, so the device check has nothing to report and the result depends on the
    // user id and the masks alone.
    const found = tunCapabilityProblem(uid, read, "/dev/null");
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  it("needs the TUN device", () => {
    // User id 0 already passes the capability check, as the root case above shows, which leaves
    // the missing device as the reason.
    expect(tunCapabilityProblem(0, status(NONE, NONE), "/no/such/tun")).toContain("modprobe tun");
  });
});

describe("choosing the real engine", () => {
  // A null `capabilityProblem` skips the real check, since the setup calls it only for undefined.
  // Each call makes a new temporary folder that the caller has to remove.
  const options = (over: Partial<Parameters<typeof singBoxEngineSetup>[0]>) => ({
    binary: "/bin/true",
    dataDir: mkdtempSync(join(tmpdir(), "orvo-setup-")),
    probeUrl: "https://probe.example/generate_204",
    caFile: null,
    log: () => {},
    capabilityProblem: null,
    ...over,
  });

  // The rows follow the order of the setup's checks, and each one passes those before it.
  // /bin/true exists and exits with 0, but prints no version line, so it is refused at the last of
  // them.
  it.each([
    [
      "without the capability",
      { capabilityProblem: "it needs root or CAP_NET_ADMIN" },
      "Run it as root: sudo npm start -- --engine sing-box",
    ],
    ["without the built engine", { binary: "/no/such/sing-box" }, "run npm run engine:build"],
    ["with a plain-HTTP probe", { probeUrl: "http://probe.example/generate_204" }, "must be https"],
    ["with a binary that is no sing-box", { binary: "/bin/true" }, "does not run as sing-box"],
  ])("is refused %s, saying what to do", async (_why, over, message) => {
    const o = options(over);
    try {
      // A rejected promise serves one expectation, so the setup runs twice: once for the error
      // class, once for the text. These refusals come before the engine folder is made, so the
      // second run starts from the same state.
      await expect(singBoxEngineSetup(o)).rejects.toThrow(EngineSetupError);
      await expect(singBoxEngineSetup(o)).rejects.toThrow(message);
    } finally {
      rmSync(o.dataDir, { recursive: true, force: true });
    }
  });
});
