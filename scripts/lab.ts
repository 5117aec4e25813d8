// `npm run lab` (root): the whole app on the real engine against a tunnel of its own. Brings the lab
// up (tests/lab/lab.ts: client, world and server namespaces, a VLESS + Reality server, sites and
// resolvers), then runs `npm start -- --engine sing-box` inside the client namespace, with the
// reference backend handing the lab's key to every account and the app's build pointed at the lab's
// resolver, probe and connection-check services. Ctrl+C stops everything and removes the lab; a lab
// a crashed run left behind is removed at the next start.
//
//   sudo npm run lab                  the app's window opens (Chromium inside the lab)
//   sudo npm run lab -- --no-window   prints the address instead (reachable only inside the lab)
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { ENGINE_BINARY } from "../tests/support/realEngine";
import { runInClient } from "../tests/lab/inLab";
import { SITES, startLab, type Lab } from "../tests/lab/lab";
import { netnsProblem } from "../tests/lab/netns";

async function main(): Promise<number> {
  const problem = netnsProblem();
  if (problem) {
    console.error(`The lab cannot run: ${problem}. Run it as root: sudo npm run lab`);
    return 2;
  }
  if (!existsSync(ENGINE_BINARY)) {
    console.error(`The engine is not built (${ENGINE_BINARY}): run npm run engine:build first.`);
    return 2;
  }
  let lab: Lab | null = null;
  const stop = () => {
    console.log("\nStopping: removing the lab's namespaces, rules and processes…");
    lab?.close();
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  console.log("Bringing the lab up (three network namespaces linked only to each other)…");
  lab = await startLab(ENGINE_BINARY);
  const adminToken = randomBytes(24).toString("base64url");
  // The connection check's services answer plain HTTP in the lab, so that the window needs no
  // certificate of the lab's; the engine's own resolver and probes use HTTPS with the lab's authority.
  const diag = { ip: `http://${SITES.ipInfo.name}`, doh: "http://doh.lab.example" };
  const env = {
    ORVO_DATA_DIR: join(lab.folder, "backend"),
    ORVO_HOST_DATA: join(lab.folder, "host"),
    ORVO_ADMIN_TOKEN: adminToken,
    ORVO_ENGINE_CA: lab.caFile,
    ORVO_CONNECT_SRC: `${diag.ip},${diag.doh}`,
    VITE_DIAG_IP_INFO_BASE: diag.ip,
    VITE_DIAG_DOH_JSON_BASE: diag.doh,
    VITE_DIAG_PROBE_DOMAIN: SITES.russian.name,
  };
  console.log(
    [
      "",
      `The lab is up (client ${lab.namespaces.client}, world ${lab.namespaces.world}, server ${lab.namespaces.server}).`,
      "Starting the reference backend, the host on the real engine and the app's window inside the client namespace.",
      "In the app: choose an account (the lab gives it a subscription), then press «Подключить»: the live",
      "list on the home screen shows the lab's real connections with the rule that routed each. Sites to try",
      `from inside the lab: ${SITES.foreign.name} (through the server), ${SITES.russian.name} (direct in smart mode).`,
      "Ctrl+C stops everything and removes the lab.",
      "",
    ].join("\n"),
  );
  // Hands the lab's keys over, then gives this app's account a subscription once it has one.
  void runInClient(lab, "scripts/labKey.ts", [], { ...env, ORVO_LAB_KEYS: lab.keys.join("\n") });
  const code = await runInClient(
    lab,
    "scripts/start.ts",
    ["--engine", "sing-box", ...process.argv.slice(2)],
    env,
  );
  lab.close();
  return code;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
