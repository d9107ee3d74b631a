/**
 * Decks in and out of other programs: the bounds of an import, the reasons a file or an export is
 * refused, and what the file picker offers. The server enforces the bounds; the app states them
 * and refuses an oversized file before uploading it.
 */

const MB = 1024 * 1024;

export const EXCHANGE_LIMITS = {
  /** An import file as uploaded. */
  fileBytes: 100 * MB,
  /** Everything unpacked from a package: collection and pictures. */
  unpackedBytes: 400 * MB,
  /** Entries in a package's zip. */
  zipEntries: 50_000,
  /** Cards in one import. */
  cards: 50_000,
  /** One picture of a package; a larger one is left out and counted. */
  pictureBytes: 5 * MB,
  /** The pictures of one export, all together. */
  exportPictureBytes: 400 * MB,
} as const;

/**
 * Why a file cannot be imported; each has a translated message in the app. The upload itself is
 * refused as "too-large" (413), "not-text" (neither a zip nor UTF-8 text) or "too-many-uploads".
 * Reading it may pass the memory ("too-much-memory") or the time ("too-slow", seconds) one reading
 * is given; "invalid-file" names the file's field whose value cannot be right.
 */
export const IMPORT_REFUSALS = [
  "too-large",
  "too-many-uploads",
  "not-a-package",
  "unpacked-too-large",
  "too-many-files",
  "not-a-collection",
  "no-notes",
  "too-many-cards",
  "not-text",
  "one-column",
  "no-rows",
  "note-too-large",
  "invalid-file",
  "too-much-memory",
  "too-slow",
] as const;

export type ImportRefusal = (typeof IMPORT_REFUSALS)[number];

/** Why an export cannot be made. */
export const EXPORT_REFUSALS = ["no-cards", "too-large"] as const;

export type ExportRefusal = (typeof EXPORT_REFUSALS)[number];

/** The refusals whose `limit` is a number of bytes (the others count files, notes or cards). */
export const BYTE_LIMITED_REFUSALS: readonly string[] = [
  "too-large",
  "unpacked-too-large",
  "note-too-large",
  "too-much-memory",
];

/** What the import's file picker offers: tables and Anki packages. */
export const IMPORT_FILE_TYPES = [".csv", ".tsv", ".txt", ".apkg", ".colpkg"] as const;

/** The formats of an export. */
export const EXPORT_FORMATS = ["csv", "apkg"] as const;

export type ExportFormat = (typeof EXPORT_FORMATS)[number];

/** A byte count as a refusal states it: "100 MB", "64 KB". */
export function describeBytes(bytes: number): string {
  return bytes >= MB ? `${Math.round(bytes / MB)} MB` : `${Math.round(bytes / 1024)} KB`;
}
