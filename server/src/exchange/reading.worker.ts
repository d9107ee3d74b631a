import v8 from "node:v8";
import { parentPort } from "node:worker_threads";
import { ApiError } from "../apiError.ts";
import type { CsvChoice } from "./csvImport.ts";
import { ImportRefused } from "./exchangeTypes.ts";
import { type FilePreview, readForPreview, readImport } from "./readImport.ts";
import { ownBuffer } from "./sandboxedReading.ts";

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

function answer(job: ReadingJob): ReadingAnswer {
  const reading = { timeZone: job.timeZone, scratch: job.scratch };
  try {
    if (job.kind === "preview") {
      const { preview, set } = readForPreview(job.bytes, job.fileName, reading);
      return { ok: true, preview, ...(set ? { set: ownBuffer(v8.serialize(set)) } : {}) };
    }
    return { ok: true, set: ownBuffer(v8.serialize(readImport(job.bytes, job.fileName, job.table, reading))) };
  } catch (error) {
    if (error instanceof ImportRefused) {
      const { reason, message, limit, field } = error;
      return { ok: false, refused: { reason, message, limit, field } };
    }
    if (error instanceof ApiError) return { ok: false, invalid: { code: error.code, message: error.message } };
    return { ok: false, failed: error instanceof Error ? (error.stack ?? error.message) : String(error) };
  }
}

parentPort?.on("message", (job: ReadingJob) => {
  const reply = answer(job);
  parentPort?.postMessage(reply, reply.ok && reply.set ? [reply.set.buffer as ArrayBuffer] : []);
});
