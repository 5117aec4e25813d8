// Just enough of the DNS message format for the lab's resolvers: read a query's question, answer
// A and AAAA records from a table (NXDOMAIN for names it does not know, an empty answer for a type
// it has none of).
import { isIPv4 } from "node:net";

export interface Question {
  id: number;
  name: string;
  type: number;
  /** The question section as it came, to be echoed in the answer. */
  raw: Buffer;
  flags: number;
}

export const TYPE_A = 1;
export const TYPE_AAAA = 28;

export function readQuestion(msg: Buffer): Question | null {
  if (msg.length < 12 || msg.readUInt16BE(4) < 1) return null;
  let at = 12;
  const labels: string[] = [];
  for (;;) {
    const len = msg[at];
    if (len === undefined || len > 63) return null;
    at++;
    if (len === 0) break;
    labels.push(msg.subarray(at, at + len).toString("latin1"));
    at += len;
  }
  if (at + 4 > msg.length) return null;
  const type = msg.readUInt16BE(at);
  return {
    id: msg.readUInt16BE(0),
    flags: msg.readUInt16BE(2),
    name: labels.join(".").toLowerCase(),
    type,
    raw: msg.subarray(12, at + 4),
  };
}

function addressBytes(ip: string): Buffer {
  if (isIPv4(ip)) return Buffer.from(ip.split(".").map(Number));
  const [head = "", tail] = ip.split("::");
  const h = head ? head.split(":") : [];
  const t = tail ? tail.split(":") : [];
  const groups = [...h, ...Array<string>(8 - h.length - t.length).fill("0"), ...t];
  const out = Buffer.alloc(16);
  groups.forEach((g, i) => out.writeUInt16BE(parseInt(g, 16), i * 2));
  return out;
}

/** The answer to a question from the table (name → addresses of both families). */
export function answer(q: Question, table: Readonly<Record<string, readonly string[]>>): Buffer {
  const known = Object.hasOwn(table, q.name) ? table[q.name]! : null;
  const wanted = (known ?? []).filter((ip) =>
    q.type === TYPE_A ? isIPv4(ip) : q.type === TYPE_AAAA && !isIPv4(ip),
  );
  const header = Buffer.alloc(12);
  header.writeUInt16BE(q.id, 0);
  // A response, recursion desired as asked, available, NXDOMAIN for an unknown name.
  header.writeUInt16BE(0x8000 | (q.flags & 0x0100) | 0x0080 | (known ? 0 : 3), 2);
  header.writeUInt16BE(1, 4);
  header.writeUInt16BE(wanted.length, 6);
  const records = wanted.map((ip) => {
    const data = addressBytes(ip);
    const rr = Buffer.alloc(12);
    rr.writeUInt16BE(0xc00c, 0); // the name: a pointer to the question's
    rr.writeUInt16BE(q.type, 2);
    rr.writeUInt16BE(1, 4);
    rr.writeUInt32BE(60, 6);
    rr.writeUInt16BE(data.length, 10);
    return Buffer.concat([rr, data]);
  });
  return Buffer.concat([header, q.raw, ...records]);
}
