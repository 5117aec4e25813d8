// `npm run backend -- [flags]`: runs the reference backend until interrupted and prints the app's
// build settings, then READY. Secrets are never printed; the admin token's file is.
import { escapeControls } from "../src/platform/controlChars";
import { startServer } from "./app";
import { UsageError, helpText, parseOptions } from "./options";

async function main(): Promise<void> {
  let options;
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (e) {
    // A bad flag or setting ends with status 2 and one line of text; any other error goes on to
    // the catch on main(), which exits with 1.
    if (e instanceof UsageError) {
      // The message can quote an argument exactly as it was typed.
      console.error(`error: ${escapeControls(e.message)}`);
      process.exit(2);
    }
    throw e;
  }
  // Help returns before startServer, so nothing is left running and the process ends by itself.
  if (options === "help") {
    process.stdout.write(helpText);
    return;
  }
  const backend = await startServer(options);
  console.log(`data folder: ${escapeControls(options.dataDir)}`);
  console.log(
    backend.adminTokenFile
      ? `admin token: kept in ${escapeControls(backend.adminTokenFile)}`
      : "admin token: from the setting (ORVO_ADMIN_TOKEN or --admin-token)",
  );
  if (options.confirmEmail) console.log("e-mail confirmation: on (links are printed here)");
  // These values come from the started backend, not from options: with --port 0 the port is
  // unknown until then.
  console.log(`VITE_SUPABASE_URL=${backend.supabaseUrl}`);
  console.log(`VITE_SUPABASE_ANON_KEY=${backend.anonKey}`);
  console.log(`VITE_API_BASE=${backend.apiBase}`);
  console.log(`VITE_SITE_BASE=${backend.siteBase}`);
  console.log("READY");

  const stop = () => {
    void backend.close().then(() => process.exit(0));
  };
  // With once, a second Ctrl+C meets the default handling and ends the process even while close()
  // is pending.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((e: unknown) => {
  console.error(escapeControls(e instanceof Error ? e.message : String(e)));
  process.exit(1);
});
