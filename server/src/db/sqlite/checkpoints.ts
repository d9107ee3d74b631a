import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type Database from "better-sqlite3";

/** How often at most the log is copied into the database file while writes come. */
const EVERY_MS = 200;
/**
 * A log this long (pages) is finished off on the store's own connection between transactions:
 * the background copy runs alongside the writer, so under steady writing it may never find the
 * log done at the moment a writer could start it over.
 */
const LONGEST_LOG = 16_000;

// Plain JavaScript, so the worker runs the same under every loader (tsx, vitest, node).
const WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma("busy_timeout = 0");
db.pragma("synchronous = FULL");
parentPort.on("message", (message) => {
  if (message === "close") {
    db.close();
    parentPort.close();
    return;
  }
  try {
    const [result] = db.pragma("wal_checkpoint(PASSIVE)");
    parentPort.postMessage({ log: result.log });
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
});
`;

export interface Checkpoints {
  /** After a commit, on the store's connection, outside any transaction. */
  committed(): void;
  close(): Promise<void>;
}

/**
 * Copies the write-ahead log into the database file on a worker thread of its own, instead of
 * SQLite's automatic checkpoints, which run inside a commit on the event loop and wait there for
 * two fsyncs. The worker's connection syncs the log before copying and the file after (as every
 * checkpoint does), so what was committed stays on disk however the copy ends.
 */
export function backgroundCheckpoints(
  db: Database.Database,
  file: string,
  report: (message: string) => void,
): Checkpoints {
  db.pragma("wal_autocheckpoint = 0");
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { file, driver: createRequire(import.meta.url).resolve("better-sqlite3") },
  });
  // The worker does not keep the process alive; it ends with the store.
  worker.unref();
  let running = false;
  let last = 0;
  let logTooLong = false;
  let alive = true;
  let closing = false;
  const exited = new Promise<void>((resolve) =>
    worker.once("exit", () => {
      alive = false;
      // A worker that stopped by itself leaves the copying to SQLite again.
      if (!closing) db.pragma("wal_autocheckpoint = 1000");
      resolve();
    }),
  );
  worker.on("message", (answer: { log?: number; error?: string }) => {
    running = false;
    if (answer.error) report(`store: a background checkpoint failed: ${answer.error}`);
    else logTooLong = (answer.log ?? 0) >= LONGEST_LOG;
  });
  worker.on("error", (error) =>
    report(`store: the checkpoint worker failed, SQLite checkpoints by itself again: ${error.message}`),
  );

  return {
    committed() {
      if (!alive || running) return;
      if (logTooLong) {
        logTooLong = false;
        try {
          // The worker has copied all but the latest pages: the log starts over at the next commit.
          db.pragma("wal_checkpoint(PASSIVE)");
        } catch (error) {
          // The commit stands either way; the worker tries again.
          report(`store: a checkpoint failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
      const now = Date.now();
      if (now - last < EVERY_MS) return;
      running = true;
      last = now;
      worker.postMessage("check");
    },
    async close() {
      closing = true;
      // Held while it closes: in a process with nothing else to do, an unheld worker's exit would
      // never be waited for, and the store's connection never closed.
      worker.ref();
      if (alive) worker.postMessage("close");
      await exited;
    },
  };
}
