// What the serving thread and a reader (reading.worker.ts) send each other: both import it, neither
// imports the other.
import type { ApiError } from "../apiError.ts";
import type { CsvChoice } from "./csvImport.ts";
import type { ImportRefused } from "./exchangeTypes.ts";
import type { FilePreview } from "./readImport.ts";

/** What the serving thread asks of a reader: a preview of an upload, or its cards for an import. */
export interface ReadingJob {
  kind: "preview" | "import";
  bytes: Uint8Array;
  fileName: string;
  table?: CsvChoice;
  timeZone: string;
  /** An empty folder of this job's, removed by the serving thread once the job has ended. */
  scratch: string;
}

/** A reader's answer; `set` is the file's cards (an `ExchangeSet`) in V8's serialisation, where there are any. */
export type ReadingAnswer =
  | { ok: true; preview?: FilePreview; set?: Uint8Array }
  | { ok: false; refused: { reason: ImportRefused["reason"]; message: string; limit?: number; field?: string } }
  | { ok: false; invalid: { code: ApiError["code"]; message: string } }
  | { ok: false; failed: string };

/** The bytes as a view that owns its whole buffer, so that it can be handed to another thread without copying. */
export function ownBuffer(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : new Uint8Array(bytes);
}
