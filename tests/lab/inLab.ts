// Running something inside a lab's client namespace: the lab's tests, benchmarks and `npm run lab`
// all start their programs there, with the app's settings pointed at the lab's resolver and probe.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { repoRoot } from "../../host/options";
import type { LabInfo } from "./lab";

/** The environment of a program in the lab: the lab's description and the app's lab settings. */
export function labEnv(lab: LabInfo, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    ORVO_LAB: join(lab.folder, "lab.json"),
    VITE_DOH_SERVER_HOST: lab.dohServerHost,
    VITE_HEALTH_CHECK_URL: lab.probeUrl,
    // The lab's sites, resolvers and services carry certificates of the lab's own authority.
    NODE_EXTRA_CA_CERTS: lab.caFile,
    ...extra,
  };
}

/** Runs a Node script (TypeScript ones through tsx) in the client namespace; resolves with its exit code. */
export function runInClient(
  lab: LabInfo,
  script: string,
  args: string[] = [],
  extra: NodeJS.ProcessEnv = {},
): Promise<number> {
  const child = spawn(
    "ip",
    [
      "netns",
      "exec",
      lab.namespaces.client,
      process.execPath,
      ...(/\.m?ts$/.test(script) ? ["--import", "tsx"] : []),
      join(repoRoot, script),
      ...args,
    ],
    { cwd: repoRoot, stdio: "inherit", env: labEnv(lab, extra) },
  );
  return new Promise((resolve) => child.on("exit", (code) => resolve(code ?? 1)));
}
