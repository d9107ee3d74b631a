import v8 from "node:v8";
import { importUploadPath, userPath } from "@quendo/protocol";
import { ApiError } from "../../apiError.ts";
import type { ExchangeSet, ImportRefused } from "../../exchange/exchangeTypes.ts";
import { readingSet } from "../../exchange/sandboxedReading.ts";
import type { FileEngine } from "../../files/fileEngine.ts";
import type { Store } from "../../store/store.ts";
import { SYSTEM } from "../../store/types.ts";
import { usableTimeZone } from "../../time/zonedTime.ts";

const uploadGone = () =>
  new ApiError("not-found", "The uploaded file is no longer there: an upload waits an hour for its import.");

/** The bytes of the caller's upload; gone when it was imported already or waited too long. */
export async function readUpload(files: FileEngine, uid: string, upload: string): Promise<Uint8Array> {
  const file = await files.get(importUploadPath(uid, upload));
  if (!file) throw uploadGone();
  return new Uint8Array(file.bytes.buffer, file.bytes.byteOffset, file.bytes.byteLength);
}

/** Refuses an import whose upload is gone, as `readUpload` does, without reading it. */
export async function uploadExists(files: FileEngine, uid: string, upload: string): Promise<void> {
  if (!(await files.exists(importUploadPath(uid, upload)))) throw uploadGone();
}

/**
 * Where a package's preview keeps what it read, beside the upload, so that its import reads the
 * package once: the server's own folder of the caller, which no client writes.
 */
export const uploadReadingPath = (uid: string, upload: string): string => `${userPath(uid)}/readings/${upload}`;

/** What a package was read as: its name names an undivided package's deck, the zone its due days. */
interface ReadingKey {
  fileName: string;
  timeZone: string;
}

/** A preview's reading as it is kept: the cards, and what they were read as. */
export function keptReading(key: ReadingKey, set: Uint8Array): Buffer {
  return v8.serialize({ fileName: key.fileName, timeZone: key.timeZone, set });
}

/** The cards a preview kept for the upload, when it read it as the import would; else null. */
export async function previewedSet(files: FileEngine, path: string, key: ReadingKey): Promise<ExchangeSet | null> {
  const file = await files.get(path);
  if (!file) return null;
  const kept = v8.deserialize(file.bytes) as ReadingKey & { set: Uint8Array };
  return kept.fileName === key.fileName && kept.timeZone === key.timeZone ? readingSet(kept.set) : null;
}

/** The caller's time zone from their profile, UTC when it is missing or unknown here. */
export async function timeZoneOf(store: Store, uid: string): Promise<string> {
  return usableTimeZone((await store.get(SYSTEM, userPath(uid)))?.data.timezone);
}

/** A refusal as an answer: the app shows the message of its reason, with the limit where there is one. */
export function refusedAnswer(refusal: ImportRefused) {
  return {
    kind: "refused" as const,
    reason: refusal.reason,
    ...(refusal.limit === undefined ? {} : { limit: refusal.limit }),
    ...(refusal.field === undefined ? {} : { field: refusal.field }),
  };
}
