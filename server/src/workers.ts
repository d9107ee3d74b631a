import cluster from "node:cluster";

/**
 * Runs `count` server processes that share the listening port (the operating system hands each new
 * connection to one of them), each a full instance on the one PostgreSQL database, which already
 * shares everything instances must: live changes, limits, jobs, keys. A process that dies after it
 * served is replaced; one that dies before it could listen is a start-up fault (its message is on
 * stderr), so the others are stopped and the server exits with it. SIGINT and SIGTERM stop them all
 * gracefully. The first process starts alone: it makes the database's tables, which processes
 * starting together would race to make.
 */
export function superviseWorkers(count: number, announce: (port: number) => void): void {
  /** Every process that ever listened, replacements included. */
  const listened = new Set<number>();
  let stopping = false;
  let failed = false;
  const live = () => Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
  const exitOnceAllEnded = () => {
    if (live().length === 0) process.exit(failed ? 1 : 0);
  };

  const stopAll = () => {
    stopping = true;
    for (const worker of live()) worker.process.kill("SIGTERM");
    exitOnceAllEnded();
  };

  cluster.on("listening", (worker, address) => {
    listened.add(worker.id);
    // A stop asked for while the first was starting starts no others.
    if (listened.size === 1 && !stopping) for (let n = 1; n < count; n++) cluster.fork();
    if (listened.size === count) announce(address.port);
  });
  cluster.on("exit", (worker, code, signal) => {
    if (stopping) {
      exitOnceAllEnded();
      return;
    }
    if (!listened.has(worker.id)) {
      failed = true;
      stopAll();
      return;
    }
    process.stderr.write(
      `quendo: server process ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); starting another\n`,
    );
    cluster.fork();
  });
  process.on("SIGINT", stopAll);
  process.on("SIGTERM", stopAll);
  cluster.fork();
}
