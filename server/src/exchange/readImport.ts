import { describeBytes, EXCHANGE_LIMITS } from "@quendo/protocol";
import { type PackageReading, readAnkiPackage } from "./ankiImport.ts";
import { type CsvChoice, readCsv } from "./csvImport.ts";
import { type ExchangeSet, ImportRefused } from "./exchangeTypes.ts";
import { looksLikeZip } from "./zipEntries.ts";

/** A file's name without its folder and extension, as a deck name. */
export function deckNameOf(fileName: string): string {
  const base = fileName.split(/[\\/]/).pop() ?? "";
  return base.replace(/\.(apkg|colpkg|csv|tsv|txt)$/i, "").trim() || "Imported";
}

/** An uploaded file as cards: a zip is an Anki package, anything else a table of the learner's columns. */
export function readImport(
  bytes: Uint8Array,
  fileName: string,
  choice: CsvChoice,
  reading: PackageReading = {},
): ExchangeSet {
  if (bytes.length > EXCHANGE_LIMITS.fileBytes) {
    const limit = describeBytes(EXCHANGE_LIMITS.fileBytes);
    throw new ImportRefused("too-large", `The file is larger than ${limit}.`, EXCHANGE_LIMITS.fileBytes);
  }
  const name = deckNameOf(fileName);
  return looksLikeZip(bytes) ? readAnkiPackage(bytes, name, reading) : readCsv(bytes, choice, name);
}
