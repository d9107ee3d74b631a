import { looksLikeZip } from "./zipEntries.ts";

/** The start of an upload that is read to tell text from other bytes; the import reads it whole. */
const TEXT_CHECKED_BYTES = 64 * 1024;

/** What an upload for an import is, from its first bytes: a zip (an Anki package), UTF-8 text (a table), or neither. */
export function importFileKind(bytes: Uint8Array): "package" | "table" | null {
  if (looksLikeZip(bytes)) return "package";
  if (bytes.length === 0) return null;
  try {
    // Streaming, so a character cut at the end of the checked part is not taken for bad text.
    const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes.subarray(0, TEXT_CHECKED_BYTES), {
      stream: true,
    });
    return text.includes("\u0000") ? null : "table";
  } catch {
    return null;
  }
}
