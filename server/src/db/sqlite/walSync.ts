import fs from "node:fs";

export interface WalSync {
  /** Resolves once everything committed before the call is on disk. */
  durable(): Promise<void>;
  /** Lets go of the log file once the syncs asked for are done. */
  close(): Promise<void>;
}

/**
 * Makes a SQLite file's write-ahead log durable on request, one fdatasync at a time on Node's
 * thread pool: a request that comes while one runs (whose commit may have been written after that
 * sync began) is served by the next, together with every other request of the meantime.
 *
 * The log is opened once and held, so a sync is a single trip to the thread pool: each trip's
 * callback waits for the event loop, which is busy with the next group's transactions. SQLite
 * keeps the same log file while a connection is open (it removes it only when the last one
 * closes), and the store's connection stays open until `close`.
 */
export function walSync(databaseFile: string): WalSync {
  const wal = `${databaseFile}-wal`;
  let fd: number | null = null;
  let running: Promise<void> | null = null;
  let next: { promise: Promise<void>; start: () => void } | null = null;

  function syncWal(): Promise<void> {
    return new Promise((resolve, reject) => {
      try {
        // Opened on the first request: a commit has been written to the log by then.
        fd ??= fs.openSync(wal, "r");
      } catch (error) {
        reject(error);
        return;
      }
      fs.fdatasync(fd, (error) => (error ? reject(error) : resolve()));
    });
  }

  function start(): Promise<void> {
    const run = syncWal();
    running = run;
    const after = () => {
      running = null;
      const queued = next;
      next = null;
      queued?.start();
    };
    run.then(after, after);
    return run;
  }

  return {
    durable() {
      if (!running) return start();
      if (!next) {
        let begin = () => {};
        const promise = new Promise<void>((resolve, reject) => {
          begin = () => start().then(resolve, reject);
        });
        next = { promise, start: begin };
      }
      return next.promise;
    },
    async close() {
      while (running || next) await (next?.promise ?? running)?.catch(() => undefined);
      if (fd !== null) fs.closeSync(fd);
      fd = null;
    },
  };
}
