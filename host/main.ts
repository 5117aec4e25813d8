// `npm run host`: starts the desktop host, prints the main window's address and, when Chromium is
// found and windows are wanted, opens the app in it.
import { escapeControls } from "../src/platform/controlChars";
import { settings } from "../src/settings";
import { defaultEngineBinary } from "./engine/binary";
import { EngineSetupError, simulatedEngineSetup, singBoxEngineSetup, type EngineSetup } from "./engine/setup";
import { helpText, parseHostArgs, UsageError, type HostOptions } from "./options";
import { startHostServer } from "./server";
import { chromiumWindows, findChromium } from "./chromium";
import { handedDownCommand } from "./system/autostart";

/** The engine is chosen here, once: the simulated one unless --engine sing-box asks for the real one. */
async function engineSetup(options: HostOptions): Promise<EngineSetup> {
  if (options.engine !== "sing-box") return simulatedEngineSetup(options);
  return singBoxEngineSetup({
    binary: options.engineBinary ?? defaultEngineBinary(),
    dataDir: options.dataDir,
    probeUrl: settings.healthCheckUrl,
    caFile: options.engineCa,
    log: (line) => console.log(escapeControls(line)),
  });
}

async function main(): Promise<void> {
  let parsed: ReturnType<typeof parseHostArgs>;
  try {
    parsed = parseHostArgs(process.argv.slice(2));
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${escapeControls(error.message)}\n\n${helpText()}`);
      process.exit(2);
    }
    throw error;
  }
  if (parsed.help) {
    console.log(helpText());
    return;
  }
  const { options } = parsed;
  let host: Awaited<ReturnType<typeof startHostServer>> | null = null;
  let stopping = false;
  async function shutdown(): Promise<void> {
    if (stopping) return;
    stopping = true;
    await host?.close();
    process.exit(0);
  }
  let engine: EngineSetup;
  try {
    engine = await engineSetup(options);
  } catch (error) {
    if (error instanceof EngineSetupError) {
      console.error(escapeControls(error.message));
      process.exit(2);
    }
    throw error;
  }
  const chromium = options.noWindow ? null : findChromium(options.chromium);
  // Started by `npm start`: the autostart entry starts the whole app as it did.
  const handedDown = handedDownCommand();
  host = await startHostServer(options, {
    engine,
    onQuit: () => process.exit(0),
    ...(handedDown ? { autostartCommand: handedDown } : {}),
    ...(chromium
      ? {
          windows: (h) =>
            chromiumWindows(chromium, {
              urlFor: (label) => h.mainUrl(label),
              blankUrl: h.launchUrl,
              // Closing the main window ends the app unless it is meant to live on in the tray.
              onWindowClosed: (label) => {
                if (label !== "main") return;
                if (!h.state.closeToTray) void shutdown();
                // Living on in the tray: make sure the tray window is there to bring the app back.
                else void h.windows.apply("tray", "show").catch(() => {});
              },
            }),
        }
      : {}),
  });
  console.log(`ORVO_HOST_URL=${host.mainUrl("main")}`);
  if (chromium) {
    try {
      await host.windows.open("main", host.mainUrl("main"));
      if (options.tray) await host.windows.open("tray", host.mainUrl("tray"));
    } catch (error) {
      // No display, a broken browser: the host still serves, the address above still works.
      console.error(
        `Could not open a window (${escapeControls((error as Error).message)}): open the address above in a browser.`,
      );
    }
  } else if (!options.noWindow) {
    console.log("No Chromium found (set --chromium or ORVO_CHROMIUM): open the address above in a browser.");
  }
  process.on("SIGINT", () => void shutdown());
  process.on("SIGTERM", () => void shutdown());
}

main().catch((error: unknown) => {
  console.error(escapeControls(error instanceof Error ? error.message : String(error)));
  process.exit(1);
});
