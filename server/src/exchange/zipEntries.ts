import { EXCHANGE_LIMITS } from "@quendo/protocol";
import { unzipSync } from "fflate";
import { ImportRefused } from "./exchangeTypes.ts";
import type { UnpackBudget } from "./unpackBudget.ts";

const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];
const EMPTY_ZIP_MAGIC = [0x50, 0x4b, 0x05, 0x06];

export function looksLikeZip(bytes: Uint8Array): boolean {
  const starts = (magic: number[]) => magic.every((byte, i) => bytes[i] === byte);
  return starts(ZIP_MAGIC) || starts(EMPTY_ZIP_MAGIC);
}

/**
 * The entries of a zip whose names `wanted` accepts. Sizes are charged to the budget from the
 * archive's own directory before anything is inflated, and inflating never writes past a declared
 * size, so a zip bomb is refused without being unpacked.
 */
export function readZipEntries(
  bytes: Uint8Array,
  wanted: (name: string) => boolean,
  budget: UnpackBudget,
): Map<string, Uint8Array> {
  if (!looksLikeZip(bytes)) throw new ImportRefused("not-a-package", "The file is not a zip package.");
  let entries = 0;
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, {
      filter(file) {
        entries++;
        if (entries > EXCHANGE_LIMITS.zipEntries) {
          throw new ImportRefused(
            "too-many-files",
            `The package holds more than ${EXCHANGE_LIMITS.zipEntries} files.`,
            EXCHANGE_LIMITS.zipEntries,
          );
        }
        if (!wanted(file.name)) return false;
        budget.take(file.originalSize);
        return true;
      },
    });
  } catch (error) {
    if (error instanceof ImportRefused) throw error;
    throw new ImportRefused("not-a-package", `The zip package cannot be read (${(error as Error).message}).`);
  }
  return new Map(Object.entries(files));
}
