import fs from "node:fs/promises";

/**
 * Makes a SQLite file's write-ahead log durable on request, one fsync at a time on Node's thread
 * pool: a request that comes while one runs (whose commit may have been written after that fsync
 * began) is served by the next, together with every other request of the meantime.
 */
export function walSync(databaseFile: string): () => Promise<void> {
  const wal = `${databaseFile}-wal`;
  let running: Promise<void> | null = null;
  let next: { promise: Promise<void>; start: () => void } | null = null;

  async function fsyncWal(): Promise<void> {
    // Opened each time: SQLite may replace the log file between commits (after the last connection closes).
    const handle = await fs.open(wal, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  function start(): Promise<void> {
    const run = fsyncWal();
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

  return () => {
    if (!running) return start();
    if (!next) {
      let begin = () => {};
      const promise = new Promise<void>((resolve, reject) => {
        begin = () => start().then(resolve, reject);
      });
      next = { promise, start: begin };
    }
    return next.promise;
  };
}
