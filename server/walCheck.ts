// Reads a SQLite write-ahead log the way SQLite takes it in at start, to say what it would drop.
// SQLite replays the log's frames up to the first one that does not check out (wrong checksum or
// salt) and ends at the last commit before it; everything after is dropped without a word. A run
// that was cut off mid-write leaves only an unfinished transaction there, which was never
// acknowledged. Committed transactions after the break mean the log was damaged and acknowledged
// writes would be lost.

const MAGIC_LE = 0x377f0682;
const MAGIC_BE = 0x377f0683;
const HEADER_BYTES = 32;
const FRAME_HEADER_BYTES = 24;

export interface WalReport {
  /** Frames of the log's current generation (its salts), whole ones only. */
  frames: number;
  /** Frames SQLite takes in (up to the last commit before the first frame that fails). */
  takenIn: number;
  /** Position (1-based) of the first frame that does not check out, or null. */
  firstBad: number | null;
  /** Frames of the current generation that SQLite drops. */
  dropped: number;
  /** Committed transactions after the first frame that fails (acknowledged writes SQLite drops). */
  droppedCommits: number;
  /** The log's header itself does not check out (SQLite then ignores the whole log). */
  badHeader: boolean;
}

/** The two running checksums of SQLite's log over `bytes` (a multiple of 8), from `seed`. */
function checksum(bytes: Buffer, start: number, end: number, bigEndian: boolean, seed: [number, number]) {
  let [s1, s2] = seed;
  for (let i = start; i < end; i += 8) {
    const x0 = bigEndian ? bytes.readUInt32BE(i) : bytes.readUInt32LE(i);
    const x1 = bigEndian ? bytes.readUInt32BE(i + 4) : bytes.readUInt32LE(i + 4);
    s1 = (s1 + x0 + s2) >>> 0;
    s2 = (s2 + x1 + s1) >>> 0;
  }
  return [s1, s2] as [number, number];
}

const isPageSize = (n: number) => n >= 512 && n <= 65536 && (n & (n - 1)) === 0;

/** What SQLite would make of this log; null when it holds no frame at all. */
export function inspectWal(log: Buffer): WalReport | null {
  if (log.length < HEADER_BYTES) return null;
  const magic = log.readUInt32BE(0);
  const pageSize = log.readUInt32BE(8);
  const bigEndian = (magic & 1) === 1;
  const headerSum = checksum(log, 0, 24, bigEndian, [0, 0]);
  const goodHeader =
    (magic === MAGIC_LE || magic === MAGIC_BE) &&
    isPageSize(pageSize) &&
    headerSum[0] === log.readUInt32BE(24) &&
    headerSum[1] === log.readUInt32BE(28);
  // With a header that fails, the page size and salts are taken from what the frames say.
  const size = goodHeader ? pageSize : guessPageSize(log);
  if (size === null) return null;
  const frameBytes = FRAME_HEADER_BYTES + size;
  const count = Math.floor((log.length - HEADER_BYTES) / frameBytes);
  if (count === 0) return null;
  const salts = goodHeader ? log.subarray(16, 24) : log.subarray(HEADER_BYTES + 8, HEADER_BYTES + 16);
  const current = (at: number) => log.subarray(at + 8, at + 16).equals(salts);

  let sum: [number, number] = headerSum;
  let takenIn = 0;
  let firstBad: number | null = goodHeader ? null : 1;
  let frames = 0;
  let dropped = 0;
  let droppedCommits = 0;
  let badCommit = false;
  let after = 0;
  for (let i = 0; i < count; i++) {
    const at = HEADER_BYTES + i * frameBytes;
    const isCurrent = current(at);
    if (isCurrent) frames++;
    const commit = log.readUInt32BE(at + 4) !== 0;
    if (firstBad === null) {
      sum = checksum(log, at, at + 8, bigEndian, sum);
      sum = checksum(log, at + FRAME_HEADER_BYTES, at + frameBytes, bigEndian, sum);
      const fits =
        isCurrent &&
        log.readUInt32BE(at) !== 0 &&
        sum[0] === log.readUInt32BE(at + 16) &&
        sum[1] === log.readUInt32BE(at + 20);
      if (fits) {
        if (commit) takenIn = i + 1;
        continue;
      }
      firstBad = i + 1;
      badCommit = isCurrent && commit;
      if (isCurrent) dropped++;
      continue;
    }
    if (isCurrent) {
      dropped++;
      after++;
      if (commit) droppedCommits++;
    }
  }
  // The last frame written, cut off by a crash, fails too, and its commit was never acknowledged;
  // a failing commit with frames after it was.
  if (badCommit && after > 0) droppedCommits++;
  // Frames after the last commit and before the break belong to the transaction that was cut off.
  if (firstBad !== null) dropped += firstBad - 1 - takenIn;
  else dropped = frames - takenIn;
  return { frames, takenIn, firstBad, dropped, droppedCommits, badHeader: !goodHeader };
}

/** The page size whose frames line up after a damaged header, if any does. */
function guessPageSize(log: Buffer): number | null {
  for (let size = 512; size <= 65536; size *= 2) {
    const second = HEADER_BYTES + FRAME_HEADER_BYTES + size;
    if (log.length < second + FRAME_HEADER_BYTES) continue;
    if (log.subarray(HEADER_BYTES + 8, HEADER_BYTES + 16).equals(log.subarray(second + 8, second + 16)))
      return size;
  }
  return null;
}

/** A line for the operator: what the damaged log holds and what SQLite would drop of it. */
export function describeWal(file: string, r: WalReport): string {
  const where = r.badHeader
    ? "its header does not check out"
    : `frame ${r.firstBad} of ${r.frames} does not check out`;
  return (
    `${file} is damaged: ${where}; ${r.dropped} later frame${r.dropped === 1 ? "" : "s"} holding ` +
    `${r.droppedCommits} committed transaction${r.droppedCommits === 1 ? "" : "s"} would be dropped`
  );
}
