import { importUploadPath, userPath } from "@quendo/protocol";
import { ApiError } from "../../apiError.ts";
import type { ImportRefused } from "../../exchange/exchangeTypes.ts";
import type { FileEngine } from "../../files/fileEngine.ts";
import { type Store, SYSTEM } from "../../store/types.ts";
import { usableTimeZone } from "../../triggers/zonedTime.ts";

/** The bytes of the caller's upload; gone when it was imported already or waited too long. */
export async function readUpload(files: FileEngine, uid: string, upload: string): Promise<Uint8Array> {
  const file = await files.get(importUploadPath(uid, upload));
  if (!file) {
    throw new ApiError("not-found", "The uploaded file is no longer there: an upload waits an hour for its import.");
  }
  return new Uint8Array(file.bytes.buffer, file.bytes.byteOffset, file.bytes.byteLength);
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
  };
}
