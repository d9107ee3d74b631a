import fs from "node:fs";
import { EXCHANGE_LIMITS } from "@quendo/protocol";
import { Unzip, type UnzipFileInfo, UnzipInflate, UnzipPassThrough, unzipSync } from "fflate";
import { ImportRefused } from "./exchangeTypes.ts";
import type { UnpackBudget } from "./unpackBudget.ts";

const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];
const EMPTY_ZIP_MAGIC = [0x50, 0x4b, 0x05, 0x06];

export function looksLikeZip(bytes: Uint8Array): boolean {
  const starts = (magic: number[]) => magic.every((byte, i) => bytes[i] === byte);
  return starts(ZIP_MAGIC) || starts(EMPTY_ZIP_MAGIC);
}

/** Deflate's best: a 258-byte match in 2 bits. A directory claiming more for an entry is not telling the truth. */
const DEFLATE_MOST_RATIO = 1032;
const STORED = 0;
const DEFLATED = 8;

function plausible(file: UnzipFileInfo): boolean {
  if (file.compression === STORED) return file.originalSize === file.size;
  if (file.compression === DEFLATED) return file.originalSize <= file.size * DEFLATE_MOST_RATIO + 1024;
  return true;
}

/** Compressed bytes handed to the inflater at a time: deflate's best ratio makes at most ~16 MB of each. */
const INFLATED_PER_STEP = 16 * 1024;

/**
 * Lists the zip's entries through fflate's reading of its directory, offering each to `take`
 * (which says whether to inflate it), counting them against the entry limit, and refusing an
 * unreadable zip or one whose directory claims sizes its entries cannot have. Sizes are charged to the budget from the directory before anything is inflated,
 * and inflating never writes past a declared size.
 */
function unzipWanted(
  bytes: Uint8Array,
  take: (file: UnzipFileInfo) => boolean,
  budget: UnpackBudget,
): Record<string, Uint8Array> {
  if (!looksLikeZip(bytes)) throw new ImportRefused("not-a-package", "The file is not a zip package.");
  let entries = 0;
  try {
    return unzipSync(bytes, {
      filter(file) {
        entries++;
        if (entries > EXCHANGE_LIMITS.zipEntries) {
          throw new ImportRefused(
            "too-many-files",
            `The package holds more than ${EXCHANGE_LIMITS.zipEntries} files.`,
            EXCHANGE_LIMITS.zipEntries,
          );
        }
        if (!plausible(file)) throw new Error(`${file.name} claims ${file.originalSize} bytes`);
        if (!take(file)) return false;
        budget.take(file.originalSize);
        return true;
      },
    });
  } catch (error) {
    if (error instanceof ImportRefused) throw error;
    throw new ImportRefused("not-a-package", `The zip package cannot be read (${(error as Error).message}).`);
  }
}

/**
 * The entries of a zip whose names `wanted` accepts and whose declared size is at most `most`,
 * in memory: for the small ones (media list, pictures). A zip bomb is refused without being unpacked.
 */
export function readZipEntries(
  bytes: Uint8Array,
  wanted: (name: string) => boolean,
  budget: UnpackBudget,
  most = Number.POSITIVE_INFINITY,
): Map<string, Uint8Array> {
  return new Map(Object.entries(unzipWanted(bytes, (file) => wanted(file.name) && file.originalSize <= most, budget)));
}

/** The names of a zip's entries and their declared unpacked sizes, read from its directory alone (nothing is unpacked). */
export function zipDirectory(bytes: Uint8Array, budget: UnpackBudget): Map<string, number> {
  const sizes = new Map<string, number>();
  unzipWanted(
    bytes,
    (file) => {
      sizes.set(file.name, file.originalSize);
      return false;
    },
    budget,
  );
  return sizes;
}

/**
 * Inflates the entry `name` of the declared size (from `zipDirectory`) into `file` step by step,
 * so its output is never held whole. That size is charged to the budget first; it may not inflate
 * to more than that.
 */
export function unzipEntryToFile(
  bytes: Uint8Array,
  { name, declared }: { name: string; declared: number },
  budget: UnpackBudget,
  file: string,
): void {
  budget.take(declared);
  const fd = fs.openSync(file, "w");
  const broken = (why: string) => new ImportRefused("not-a-package", `The zip package cannot be read (${why}).`);
  let written = 0;
  let failure: unknown = null;
  try {
    const unzip = new Unzip((entry) => {
      if (entry.name !== name || written > 0) return;
      entry.ondata = (error, chunk) => {
        if (failure) return;
        if (error) failure = broken(error.message);
        else if (written + chunk.length > declared) failure = broken(`${name} unpacks to more than it declares`);
        else {
          fs.writeSync(fd, chunk);
          written += chunk.length;
        }
      };
      entry.start();
    });
    unzip.register(UnzipInflate);
    unzip.register(UnzipPassThrough);
    for (let at = 0; at < bytes.length && !failure; at += INFLATED_PER_STEP) {
      unzip.push(bytes.subarray(at, at + INFLATED_PER_STEP), at + INFLATED_PER_STEP >= bytes.length);
    }
  } catch (error) {
    failure ??= broken((error as Error).message);
  } finally {
    fs.closeSync(fd);
  }
  if (failure) throw failure;
}
