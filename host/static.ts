// Serves the built app from the dist folder: known content types, index.html for app routes, and
// nothing outside the folder.
import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".wasm": "application/wasm",
};

const NOT_BUILT = `<!doctype html><meta charset="utf-8"><title>OrvoVPN</title>
<p>The app is not built yet. Run <code>npm run build</code> and reload.</p>`;

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, {
    "content-type": type,
    "content-length": Buffer.byteLength(body),
    "cache-control": "no-store",
  });
  res.end(body);
}

async function fileAt(path: string): Promise<number | null> {
  try {
    const s = await stat(path);
    return s.isFile() ? s.size : null;
  } catch {
    return null;
  }
}

/** Maps a request path to a file inside root, or null when it would leave it. */
function resolveInside(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const full = normalize(join(root, decoded));
  const base = normalize(root.endsWith(sep) ? root : root + sep);
  return full === normalize(root) || full.startsWith(base) ? full : null;
}

/**
 * Answers a GET or HEAD for `pathname` (the request's path, already parsed by the server). The
 * app's page gets `pageHead()` (when given) at the end of its head.
 */
export async function serveStatic(
  distDir: string,
  pathname: string,
  req: IncomingMessage,
  res: ServerResponse,
  pageHead?: () => Promise<string>,
): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { allow: "GET, HEAD" });
    res.end();
    return;
  }
  const target = resolveInside(distDir, pathname);
  if (!target) return send(res, 400, "text/plain; charset=utf-8", "bad path");
  let file = target;
  let size = await fileAt(file);
  if (size === null) {
    // App routes (no file extension) get the app itself; missing assets are a plain 404.
    if (extname(pathname) && pathname !== "/")
      return send(res, 404, "text/plain; charset=utf-8", "not found");
    file = join(distDir, "index.html");
    size = await fileAt(file);
    if (size === null) return send(res, 200, TYPES[".html"] as string, NOT_BUILT);
  }
  const type = TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
  const page = file === join(distDir, "index.html");
  if (page && pageHead) {
    const html = await readFile(file, "utf8");
    // At the end of the head; a page without one takes it after its doctype.
    const end = html.indexOf("</head>");
    const at = end >= 0 ? end : (/^<!doctype[^>]*>/i.exec(html)?.[0].length ?? 0);
    const body = html.slice(0, at) + (await pageHead()) + html.slice(at);
    res.writeHead(200, {
      "content-type": type,
      "content-length": Buffer.byteLength(body),
      "x-content-type-options": "nosniff",
      "cache-control": "no-store",
    });
    return void res.end(req.method === "HEAD" ? undefined : body);
  }
  res.writeHead(200, {
    "content-type": type,
    "content-length": size,
    "x-content-type-options": "nosniff",
    "cache-control": file.endsWith("index.html") ? "no-store" : "public, max-age=3600",
  });
  if (req.method === "HEAD") return void res.end();
  createReadStream(file)
    .on("error", () => res.destroy())
    .pipe(res);
}
