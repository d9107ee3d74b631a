/** Bounds on what an import may hold, checked before anything is unpacked or written. */
export const EXCHANGE_LIMITS = {
  /** The file as uploaded. */
  fileBytes: 100 * 1024 * 1024,
  /** Everything unpacked from a package: collection and pictures. */
  unpackedBytes: 400 * 1024 * 1024,
  /** Entries in a package's zip. */
  zipEntries: 50_000,
  /** Cards in one import. */
  cards: 50_000,
  /** One picture; a larger one is left out and counted. */
  pictureBytes: 5 * 1024 * 1024,
} as const;

/** A size as a person reads it in a message: "100 MB", "16 KB". */
export function describeBytes(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round(bytes / 1024 / 1024)} MB` : `${Math.round(bytes / 1024)} KB`;
}
