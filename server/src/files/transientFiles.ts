import crypto from "node:crypto";
import { TRANSIENT_FILES, transientFilePath } from "@quendo/protocol";
import type { JobRunner } from "../jobs/jobRunner.ts";
import { startPeriodicJob } from "../jobs/periodicJob.ts";
import type { Store } from "../store/store.ts";
import { SYSTEM } from "../store/types.ts";
import type { FileEngine } from "./fileEngine.ts";

/** How long an upload waits for its import, and an export for its download (its address lasts as long). */
export const TRANSIENT_FILE_MS = 60 * 60 * 1000;
/** How often one of the server instances removes the files whose time is up. */
const SWEEP_EVERY_MS = 10 * 60 * 1000;
/** Files removed per query of a sweep; a sweep asks again until none is left. */
const SWEEP_BATCH = 200;

/** One document per file path, so writing the same path again only moves its time. */
const recordOf = (path: string) => transientFilePath(crypto.createHash("sha256").update(path).digest("base64url"));

/**
 * Stores a file that is kept only for a while. Its removal time is recorded first, so a file is
 * never in the store without one, even when the server stops between the two writes.
 */
export async function putTransientFile(
  store: Store,
  files: FileEngine,
  file: { path: string; bytes: Buffer; contentType: string },
  now = Date.now(),
): Promise<void> {
  await store.set(SYSTEM, recordOf(file.path), { path: file.path, removeAt: now + TRANSIENT_FILE_MS });
  await files.put(file.path, file.bytes, file.contentType);
}

/** Removes a transient file at once (after its import) together with its record. */
export async function removeTransientFile(store: Store, files: FileEngine, path: string): Promise<void> {
  await files.delete(path);
  await store.delete(SYSTEM, recordOf(path));
}

/** Removes every transient file whose time is up. Answers how many were removed. */
export async function sweepTransientFiles(store: Store, files: FileEngine, now = Date.now()): Promise<number> {
  let removed = 0;
  for (;;) {
    const due = await store.systemQuery({
      collection: TRANSIENT_FILES,
      where: [["removeAt", "<=", now]],
      orderBy: ["removeAt"],
      limit: SWEEP_BATCH,
    });
    for (const { id, data } of due) {
      if (typeof data.path === "string") await files.delete(data.path);
      await store.delete(SYSTEM, transientFilePath(id));
      removed++;
    }
    if (due.length < SWEEP_BATCH) return removed;
  }
}

/** Sweeps every few minutes, on one instance of those sharing the database, until stopped. */
export function startTransientFileSweeps(
  jobs: JobRunner,
  store: Store,
  files: FileEngine,
): Promise<{ stop(): Promise<void> }> {
  return startPeriodicJob(jobs, {
    kind: "transient-file-sweeps",
    everyMs: SWEEP_EVERY_MS,
    work: () => sweepTransientFiles(store, files),
  });
}
