// `npm start`: until the application shell exists, build the app and serve the stand-in page.
import { spawnSync } from "node:child_process";

const build = spawnSync("npx", ["vite", "build"], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);
spawnSync("npx", ["vite", "preview", "--host", "127.0.0.1", "--port", "4173"], { stdio: "inherit" });
