import crypto from "node:crypto";
import { APPLIED_WRITES, appliedWritePath, type WireData, type WireValue } from "@quendo/protocol";
import { ApiError } from "../apiError.ts";
import type { JobRunner } from "../jobs/jobRunner.ts";
import { startPeriodicJob } from "../jobs/periodicJob.ts";
import type { Store } from "../store/store.ts";
import { SYSTEM, type WriteOnce } from "../store/types.ts";

// The write ids clients sent with their writes, one document each in APPLIED_WRITES, a collection
// no access rule names (so no client reaches it). A record is written in the same commit as the
// writes it stands for: it exists exactly when they were applied.

/** How long a write id is kept; a replay later than this is applied again. */
export const APPLIED_WRITE_KEEP_MS = 24 * 60 * 60 * 1000;
/** How often expired write ids are looked for. */
const PRUNE_EVERY_MS = 60 * 60 * 1000;

/** The record's path: the user and the write id hashed into one id, so neither's characters matter. */
export function appliedWriteRecordPath(uid: string, writeId: string): string {
  return appliedWritePath(crypto.createHash("sha256").update(`${uid}\n${writeId}`).digest("base64url"));
}

/** What a write request asked for, in a few bytes: the route, the path and the body. */
export function requestFingerprint(route: string, path: string, body: unknown): string {
  return crypto
    .createHash("sha256")
    .update(JSON.stringify([route, path, body ?? null]))
    .digest("base64url");
}

export function appliedWriteRecord(uid: string, once: WriteOnce, answer: WireValue, at: number): WireData {
  return { uid, request: once.request, answer, appliedAt: at };
}

/** The first answer of a replayed request, or undefined when the write id is new. */
export function replayedAnswer(record: WireData | null, once: WriteOnce): WireValue | undefined {
  if (!record) return undefined;
  if (record.request !== once.request) {
    throw new ApiError("invalid-argument", `The write id ${once.writeId} was sent with another write before.`);
  }
  return record.answer ?? null;
}

const PRUNE_BATCH = 500;

/** Removes the records applied at or before `before`, a batch per transaction; answers how many went. */
export async function pruneAppliedWrites(store: Store, before: number): Promise<number> {
  let removed = 0;
  for (;;) {
    const expired = await store.systemQuery({
      collection: APPLIED_WRITES,
      where: [["appliedAt", "<=", before]],
      orderBy: ["appliedAt"],
      limit: PRUNE_BATCH,
    });
    if (expired.length === 0) return removed;
    await store.transaction(SYSTEM, (tx) =>
      tx.writeAll(expired.map((doc) => ({ kind: "delete", path: appliedWritePath(doc.id) }))),
    );
    removed += expired.length;
    if (expired.length < PRUNE_BATCH) return removed;
  }
}

/** Prunes the expired write ids every hour, on one instance of those sharing the database, until stopped. */
export function startAppliedWritesPruning(jobs: JobRunner, store: Store): Promise<{ stop(): Promise<void> }> {
  return startPeriodicJob(jobs, {
    kind: "applied-writes-pruning",
    everyMs: PRUNE_EVERY_MS,
    work: () => pruneAppliedWrites(store, jobs.clock.now() - APPLIED_WRITE_KEEP_MS),
  });
}
