import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import v8 from "node:v8";
import type { Worker } from "node:worker_threads";
import { describeBytes } from "@quendo/protocol";
import { ApiError } from "../apiError.ts";
import { startWorker } from "../serverFiles.ts";
import type { ExchangeSet } from "./exchangeTypes.ts";
import { ImportRefused } from "./exchangeTypes.ts";
import type { FilePreview } from "./readImport.ts";
import { ownBuffer, type ReadingAnswer, type ReadingJob } from "./readingMessages.ts";

const MB = 1024 * 1024;
/**
 * A reader's heap: what the cards of the largest import take as text, with room to read them.
 * Unpacked files go to disk and values are measured before they are fetched, so only a file
 * meant to exhaust it reaches it.
 */
const HEAP_MB = 128;
const YOUNG_HEAP_MB = 16;
export const READING_MEMORY_BYTES = HEAP_MB * MB;
/** Files read at once in this process; more wait their turn. */
const READERS = 2;
/** An idle reader is ended after this long, giving back what its heap grew to. */
const IDLE_MS = 30_000;

const tooMuchMemory = () =>
  new ImportRefused(
    "too-much-memory",
    `Reading the file needs more than ${describeBytes(READING_MEMORY_BYTES)} of memory.`,
    READING_MEMORY_BYTES,
  );
const tooSlow = (seconds: number) =>
  new ImportRefused("too-slow", `Reading the file takes longer than ${seconds} seconds.`, seconds);

interface Reader {
  worker: Worker;
  idle: NodeJS.Timeout | null;
}

const idleReaders: Reader[] = [];
let busyReaders = 0;
const waitingForReader: (() => void)[] = [];

function startReader(): Reader {
  const worker = startWorker("exchange/reading.worker.ts", {
    resourceLimits: { maxOldGenerationSizeMb: HEAP_MB, maxYoungGenerationSizeMb: YOUNG_HEAP_MB },
  });
  const reader: Reader = { worker, idle: null };
  // A job's own listeners report an error during the job; one that ends an idle reader only removes it.
  worker.on("error", () => undefined);
  worker.once("exit", () => forget(reader));
  return reader;
}

function forget(reader: Reader): void {
  const at = idleReaders.indexOf(reader);
  if (at >= 0) idleReaders.splice(at, 1);
}

function endReader(reader: Reader): Promise<number> {
  if (reader.idle) clearTimeout(reader.idle);
  return reader.worker.terminate();
}

function takeReader(): Reader {
  const reader = idleReaders.pop() ?? startReader();
  if (reader.idle) clearTimeout(reader.idle);
  reader.idle = null;
  reader.worker.ref();
  return reader;
}

function giveBack(reader: Reader): void {
  reader.worker.unref();
  reader.idle = setTimeout(() => {
    forget(reader);
    void endReader(reader);
  }, IDLE_MS);
  reader.idle.unref();
  idleReaders.push(reader);
}

/** Runs one job on the reader; a reader that passes a limit, or fails, is ended and rejects the job. */
function runOn(reader: Reader, job: ReadingJob, seconds: number): Promise<ReadingAnswer> {
  const { worker } = reader;
  return new Promise((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      worker.off("message", onMessage);
      worker.off("error", onError);
      worker.off("exit", onExit);
    };
    const onMessage = (answer: ReadingAnswer) => {
      done();
      resolve(answer);
    };
    const onError = (error: Error & { code?: string }) => {
      done();
      reject(error.code === "ERR_WORKER_OUT_OF_MEMORY" ? tooMuchMemory() : error);
    };
    const onExit = (code: number) => {
      done();
      reject(new Error(`The file's reader stopped with exit code ${code}.`));
    };
    const timer = setTimeout(() => {
      done();
      reject(tooSlow(seconds));
    }, seconds * 1000);
    worker.on("message", onMessage);
    worker.on("error", onError);
    worker.on("exit", onExit);
    worker.postMessage(job, [job.bytes.buffer as ArrayBuffer]);
  });
}

/** What a reading gives: the preview, and the file's cards in V8's serialisation where it has any. */
export interface Reading {
  preview?: FilePreview;
  set?: Uint8Array;
}

/**
 * Reads an upload off the serving thread, in a worker whose heap is capped, within `seconds` and
 * the unpacking budget; a worker that passes its memory or its time is ended and the file refused
 * with that limit. Unpacked files go to a folder of the job's own, removed when it ends however
 * it ends. Throws the file's `ImportRefused`, or the `ApiError` of a request that cannot be read
 * as asked (a table's columns).
 */
export async function readInSandbox(job: Omit<ReadingJob, "scratch">, seconds: number): Promise<Reading> {
  if (busyReaders >= READERS) await new Promise<void>((resolve) => waitingForReader.push(resolve));
  busyReaders++;
  const reader = takeReader();
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-reading-"));
  let healthy = false;
  try {
    const answer = await runOn(reader, { ...job, bytes: ownBuffer(job.bytes), scratch }, seconds);
    healthy = true;
    if (answer.ok) return { preview: answer.preview, set: answer.set };
    if ("refused" in answer) {
      const { reason, message, limit, field } = answer.refused;
      throw new ImportRefused(reason, message, limit, field);
    }
    if ("invalid" in answer) throw new ApiError(answer.invalid.code, answer.invalid.message);
    throw new Error(`Reading the file failed: ${answer.failed}`);
  } finally {
    // A reader ended for passing a limit is gone before its folder goes, so nothing writes there after.
    if (healthy) giveBack(reader);
    else await endReader(reader);
    fs.rmSync(scratch, { recursive: true, force: true });
    busyReaders--;
    waitingForReader.shift()?.();
  }
}

/** The cards a reading gave. */
export function readingSet(set: Uint8Array): ExchangeSet {
  return v8.deserialize(set) as ExchangeSet;
}
