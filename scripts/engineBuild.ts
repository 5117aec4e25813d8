// `npm run engine:build`: builds the engine that engine/go.mod pins (every module checksum is in
// engine/go.sum) from the Go module proxy, with only the build tags the host needs, into
// .data/engine/<version>/sing-box. Skipped when that binary is already there and reports the pinned
// version. Needs Go (1.26 or later) and the module proxy; nothing prebuilt is downloaded.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, renameSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { repoRoot } from "../host/options";
import { defaultEngineBinary, ENGINE_MODULE, pinnedEngineVersion } from "../host/engine/binary";

/** uTLS and Reality (client and server), the gVisor stack, the local API. Nothing more. */
export const ENGINE_BUILD_TAGS = ["with_utls", "with_gvisor", "with_clash_api"];

function reportedVersion(binary: string): string | null {
  const run = spawnSync(binary, ["version"], { encoding: "utf8", timeout: 10_000 });
  if (run.status !== 0) return null;
  return /^sing-box version (\S+)/m.exec(run.stdout)?.[1] ?? null;
}

function main(): void {
  const version = pinnedEngineVersion();
  const out = defaultEngineBinary();
  const force = process.argv.includes("--force");
  if (!force && existsSync(out) && reportedVersion(out) === version) {
    console.log(`engine: sing-box ${version} is built (${out})`);
    return;
  }
  const go = spawnSync("go", ["version"], { encoding: "utf8" });
  if (go.status !== 0) {
    console.error("engine: Go is not installed (1.26 or later is needed to build the engine).");
    process.exit(1);
  }
  mkdirSync(dirname(out), { recursive: true });
  const partial = `${out}.partial-${process.pid}`;
  const ldflags = [
    "-s",
    "-w",
    "-buildid=",
    "-checklinkname=0",
    `-X ${ENGINE_MODULE}/constant.Version=${version}`,
  ].join(" ");
  console.log(
    `engine: building sing-box ${version} (${ENGINE_BUILD_TAGS.join(",")}) with ${go.stdout.trim()}; ` +
      "the first build fetches its modules and takes a few minutes…",
  );
  const started = Date.now();
  const build = spawnSync(
    "go",
    [
      "build",
      "-mod=readonly",
      "-trimpath",
      "-tags",
      ENGINE_BUILD_TAGS.join(","),
      "-ldflags",
      ldflags,
      "-o",
      partial,
      `${ENGINE_MODULE}/cmd/sing-box`,
    ],
    {
      cwd: join(repoRoot, "engine"),
      stdio: "inherit",
      env: { ...process.env, CGO_ENABLED: "0", GOTOOLCHAIN: process.env.GOTOOLCHAIN || "local" },
    },
  );
  if (build.status !== 0) {
    rmSync(partial, { force: true });
    console.error(
      "engine: the build failed. A module the Go module proxy refuses is named above; " +
        "the build takes its modules from the proxy only.",
    );
    process.exit(1);
  }
  const got = reportedVersion(partial);
  if (got !== version) {
    rmSync(partial, { force: true });
    console.error(`engine: the built binary reports version ${got ?? "nothing"}, not ${version}`);
    process.exit(1);
  }
  renameSync(partial, out);
  console.log(`engine: sing-box ${version} built in ${((Date.now() - started) / 1000).toFixed(0)} s: ${out}`);
}

main();
