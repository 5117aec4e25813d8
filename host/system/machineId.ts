// machine_id: a stable, app-specific hash of the machine's id. The raw id never leaves the host.
import { createHash, randomUUID } from "node:crypto";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";

const SALT = "orvovpn-desktop-machine-id:v1";
const SOURCES = ["/etc/machine-id", "/var/lib/dbus/machine-id"];

async function readFirst(files: string[]): Promise<string | null> {
  for (const f of files) {
    try {
      const text = (await readFile(f, "utf8")).trim();
      if (text) return text;
    } catch {
      // try the next one
    }
  }
  return null;
}

/** Without a system id, a random one kept in the data folder stands in. */
async function fallbackId(dataDir: string): Promise<string> {
  const file = join(dataDir, "machine-id");
  const kept = await readFirst([file]);
  if (kept) return kept;
  const id = randomUUID();
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await writeFile(file, id, { mode: 0o600 });
  return id;
}

export async function machineId(dataDir: string, sources: string[] = SOURCES): Promise<string> {
  const raw = (await readFirst(sources)) ?? (await fallbackId(dataDir));
  return createHash("sha256").update(`${SALT}\n${raw}`).digest("hex");
}
