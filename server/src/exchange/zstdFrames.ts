import fs from "node:fs";
import { Decompress } from "fzstd";
import { ImportRefused } from "./exchangeTypes.ts";
import type { UnpackBudget } from "./unpackBudget.ts";

const ZSTD_MAGIC = 0xfd2fb528;
/** Skippable frames carry a magic of 0x184D2A50 to 0x184D2A5F. */
const SKIPPABLE_MASK = 0xfffffff0;
const SKIPPABLE_MAGIC = 0x184d2a50;
/**
 * The decoder allocates a frame's window up front (and copies it for every block): a header may
 * not ask for more than this. Anki's own levels use windows of a few MB.
 */
const LARGEST_WINDOW = 64 * 1024 * 1024;

const u32 = (bytes: Uint8Array, at: number) =>
  ((bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8) | ((bytes[at + 2] ?? 0) << 16) | ((bytes[at + 3] ?? 0) << 24)) >>> 0;

export function isZstd(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && u32(bytes, 0) === ZSTD_MAGIC;
}

function readLittleEndian(bytes: Uint8Array, at: number, length: number): number {
  let value = 0;
  for (let i = length - 1; i >= 0; i--) value = value * 256 + (bytes[at + i] ?? 0);
  return value;
}

const unreadable = (why: string) => new ImportRefused("not-a-collection", `Compressed data cannot be read (${why}).`);

/**
 * Walks every frame's header and block headers (sizes only, nothing decoded), refuses a frame
 * whose window would make the decoder allocate more than we allow, and answers the fewest bytes
 * the frames unpack to: their declared content sizes, or their raw and repeated-byte blocks.
 */
function checkFrames(bytes: Uint8Array): number {
  let at = 0;
  let unpacked = 0;
  while (at < bytes.length) {
    const magic = u32(bytes, at);
    if ((magic & SKIPPABLE_MASK) >>> 0 === SKIPPABLE_MAGIC) {
      at += 8 + u32(bytes, at + 4);
      continue;
    }
    if (magic !== ZSTD_MAGIC) throw unreadable("not a zstd frame");
    const descriptor = bytes[at + 4] ?? 0;
    const singleSegment = (descriptor >> 5) & 1;
    const hasChecksum = (descriptor >> 2) & 1;
    const dictionaryBytes = [0, 1, 2, 4][descriptor & 3] ?? 0;
    const contentSizeFlag = descriptor >> 6;
    const contentSizeBytes = contentSizeFlag ? 1 << contentSizeFlag : singleSegment;
    let header = at + 5;
    let window = 0;
    if (!singleSegment) {
      const windowDescriptor = bytes[header] ?? 0;
      const base = 2 ** (10 + (windowDescriptor >> 3));
      window = base + (base / 8) * (windowDescriptor & 7);
      header++;
    }
    header += dictionaryBytes;
    const contentSize = contentSizeBytes
      ? readLittleEndian(bytes, header, contentSizeBytes) + (contentSizeFlag === 1 ? 256 : 0)
      : 0;
    if (singleSegment) window = contentSize;
    header += contentSizeBytes;
    if (window > LARGEST_WINDOW) throw unreadable("its window is too large");
    let block = header;
    let blocksUnpacked = 0;
    for (;;) {
      if (block + 3 > bytes.length) throw unreadable("it ends inside a frame");
      const blockHeader = readLittleEndian(bytes, block, 3);
      const last = blockHeader & 1;
      const type = (blockHeader >> 1) & 3;
      const size = blockHeader >> 3;
      if (type <= 1) blocksUnpacked += size;
      block += 3 + (type === 1 ? 1 : size);
      if (last) break;
    }
    unpacked += Math.max(contentSize, blocksUnpacked);
    at = block + (hasChecksum ? 4 : 0);
  }
  return unpacked;
}

/**
 * Decompresses zstd data chunk by chunk, each chunk charged to the budget as it appears and handed
 * to `sink`. Frames that must unpack past the budget are refused before any is decoded.
 */
function decompress(bytes: Uint8Array, budget: UnpackBudget, sink: (chunk: Uint8Array) => void): void {
  budget.check(checkFrames(bytes));
  const stream = new Decompress((chunk) => {
    budget.take(chunk.length);
    sink(chunk);
  });
  try {
    stream.push(bytes, true);
  } catch (error) {
    if (error instanceof ImportRefused) throw error;
    throw unreadable((error as Error).message);
  }
}

/** Thrown by a sink that was handed more than it takes. */
class PastMost extends Error {}

/**
 * Decompresses zstd data into memory: for the small things of a package (its media list, a
 * picture). Answers null when it unpacks to more than `most` bytes, which are not kept.
 */
export function unzstd(bytes: Uint8Array, budget: UnpackBudget, most = Number.POSITIVE_INFINITY): Uint8Array | null {
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    decompress(bytes, budget, (chunk) => {
      length += chunk.length;
      if (length > most) throw new PastMost();
      chunks.push(chunk);
    });
  } catch (error) {
    if (error instanceof PastMost) return null;
    throw error;
  }
  const out = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

/** Decompresses zstd data into a file as it comes, so the output is never held whole. */
export function unzstdToFile(bytes: Uint8Array, budget: UnpackBudget, file: string): void {
  const fd = fs.openSync(file, "w");
  try {
    decompress(bytes, budget, (chunk) => fs.writeSync(fd, chunk));
  } finally {
    fs.closeSync(fd);
  }
}
