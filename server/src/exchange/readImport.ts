import { describeBytes, EXCHANGE_LIMITS } from "@quendo/protocol";
import { type PackageReading, readAnkiPackage } from "./ankiImport.ts";
import { type CsvChoice, type CsvPreview, previewCsv, readCsv } from "./csvImport.ts";
import { type ExchangeSet, ImportRefused } from "./exchangeTypes.ts";
import { looksLikeZip } from "./zipEntries.ts";

/** A file's name without its folder and extension, as a deck name. */
export function deckNameOf(fileName: string): string {
  const base = fileName.split(/[\\/]/).pop() ?? "";
  return base.replace(/\.(apkg|colpkg|csv|tsv|txt)$/i, "").trim() || "Imported";
}

/** What a file holds, for the learner to see before importing it. */
export type FilePreview =
  | ({ kind: "table" } & CsvPreview)
  | {
      kind: "package";
      decks: { name: string; cards: number }[];
      cards: number;
      pictures: number;
      dropped: ExchangeSet["dropped"];
    };

function checkSize(bytes: Uint8Array): void {
  if (bytes.length > EXCHANGE_LIMITS.fileBytes) {
    const limit = describeBytes(EXCHANGE_LIMITS.fileBytes);
    throw new ImportRefused("too-large", `The file is larger than ${limit}.`, EXCHANGE_LIMITS.fileBytes);
  }
}

/**
 * A zip is an Anki package, anything else a table; a package is read whole, as its import will
 * read it, and answered with what it holds so that the import need not read it again.
 */
export function readForPreview(
  bytes: Uint8Array,
  fileName: string,
  reading: PackageReading = {},
): { preview: FilePreview; set?: ExchangeSet } {
  checkSize(bytes);
  if (!looksLikeZip(bytes)) return { preview: { kind: "table", ...previewCsv(bytes) } };
  const set = readAnkiPackage(bytes, deckNameOf(fileName), reading);
  const preview: FilePreview = {
    kind: "package",
    decks: set.decks.map((deck) => ({ name: deck.name, cards: deck.cards.length })),
    cards: set.decks.reduce((sum, deck) => sum + deck.cards.length, 0),
    pictures: set.pictures.size,
    dropped: set.dropped,
  };
  return { preview, set };
}

/** An uploaded file as cards: a table is read with the learner's columns, or with the suggested ones. */
export function readImport(
  bytes: Uint8Array,
  fileName: string,
  choice: CsvChoice | undefined,
  reading: PackageReading = {},
): ExchangeSet {
  checkSize(bytes);
  const name = deckNameOf(fileName);
  if (looksLikeZip(bytes)) return readAnkiPackage(bytes, name, reading);
  return readCsv(bytes, choice ?? previewCsv(bytes).suggested, name);
}
