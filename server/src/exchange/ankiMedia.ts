import { ImportRefused } from "./exchangeTypes.ts";
import { protobufFields } from "./protobufFields.ts";
import type { UnpackBudget } from "./unpackBudget.ts";
import { isZstd, unzstd } from "./zstdFrames.ts";

const text = new TextDecoder("utf-8", { fatal: false });

/** The largest media list read: some 50 bytes for each of a package's files. */
export const MEDIA_LIST_BYTES = 16 * 1024 * 1024;

/** A media entry's own zip entry name, kept by packages that were converted from an older format. */
const LEGACY_ZIP_NAME = 255;

/**
 * The package's media list: zip entry name ("0", "1", ...) → the file name the notes use. Older
 * packages keep it as JSON; newer ones as a zstd-compressed protobuf list whose positions are
 * the entry names unless an entry names its own.
 */
export function mediaNames(media: Uint8Array | undefined, budget: UnpackBudget): Map<string, string> {
  const names = new Map<string, string>();
  if (!media || media.length === 0) return names;
  try {
    if (isZstd(media)) {
      let position = 0;
      const list = unzstd(media, budget, MEDIA_LIST_BYTES);
      if (!list) throw new Error("it is too large");
      for (const entry of protobufFields(list)) {
        if (entry.number !== 1 || typeof entry.value === "number") continue;
        const fields = protobufFields(entry.value);
        const name = fields.find((field) => field.number === 1)?.value;
        const zipName = fields.find((field) => field.number === LEGACY_ZIP_NAME)?.value;
        const entryName = typeof zipName === "number" ? String(zipName) : String(position);
        if (name instanceof Uint8Array) names.set(entryName, text.decode(name));
        position++;
      }
      return names;
    }
    const list = JSON.parse(text.decode(media)) as Record<string, unknown>;
    for (const [entry, name] of Object.entries(list)) if (typeof name === "string") names.set(entry, name);
    return names;
  } catch (error) {
    if (error instanceof ImportRefused) throw error;
    throw new ImportRefused(
      "not-a-collection",
      `The package's media list cannot be read (${(error as Error).message}).`,
    );
  }
}
