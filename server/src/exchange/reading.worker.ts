import v8 from "node:v8";
import { parentPort } from "node:worker_threads";
import { ApiError } from "../apiError.ts";
import { ImportRefused } from "./exchangeTypes.ts";
import { readForPreview, readImport } from "./readImport.ts";
import { ownBuffer, type ReadingAnswer, type ReadingJob } from "./readingMessages.ts";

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
