import fs from "node:fs/promises";
import { collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";

/**
 * Every metric this process exposes at /metrics, registered here and nowhere else. The places
 * that measure call the small functions below; what is read only when scraped (pools, sockets,
 * the SQLite log) is handed in with a `watch…` function, which answers the way to stop reading it.
 */
export const metricsRegistry = new Registry();

type Unwatch = () => void;

/** The things of one kind a gauge reads at each scrape: an instance may hold several, a test many. */
function watched<T>() {
  const items = new Set<T>();
  return {
    items,
    add(item: T): Unwatch {
      items.add(item);
      return () => items.delete(item);
    },
  };
}

// --- HTTP ---

const requestDuration = new Histogram({
  name: "quendo_http_request_duration_seconds",
  help: "HTTP requests by method, route pattern and status, from arrival to the answer sent; its _count counts them.",
  labelNames: ["method", "route", "status"] as const,
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [metricsRegistry],
});

/** `route` is the route's pattern (`/v1/doc/*`), never the address asked for: ids would make a series each. */
export function recordRequest(method: string, route: string, status: number, seconds: number): void {
  requestDuration.observe({ method, route, status: String(status) }, seconds);
}

const gradeDuration = new Histogram({
  name: "quendo_grade_duration_seconds",
  help: "Server time of an applied grade (a batch write with a review record), from the request's arrival to its commit.",
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
  registers: [metricsRegistry],
});

export function recordGrade(seconds: number): void {
  gradeDuration.observe(seconds);
}

// --- Live queries ---

export interface LiveSocketCounts {
  sockets: number;
  subscriptions: number;
  /** Bytes of live messages handed to sockets and not yet sent to their clients. */
  unsentBytes: number;
}

const liveSources = watched<() => LiveSocketCounts>();

function liveGauge(name: string, help: string, read: (counts: LiveSocketCounts) => number): void {
  new Gauge({
    name,
    help,
    registers: [metricsRegistry],
    collect() {
      let total = 0;
      for (const counts of liveSources.items) total += read(counts());
      this.set(total);
    },
  });
}

liveGauge("quendo_live_sockets", "Open live-query sockets.", (counts) => counts.sockets);
liveGauge(
  "quendo_live_subscriptions",
  "Live queries subscribed on the open sockets.",
  (counts) => counts.subscriptions,
);
liveGauge(
  "quendo_live_unsent_bytes",
  "Bytes of live messages waiting to be sent to slow clients.",
  (counts) => counts.unsentBytes,
);

export const watchLiveSockets = liveSources.add;

// --- Study reminders ---

const dueReminderSources = watched<() => Promise<number>>();

new Gauge({
  name: "quendo_push_reminders_due",
  help: "Study reminders whose time has come and that no instance has sent yet (the whole database's, the same on every instance).",
  registers: [metricsRegistry],
  // Every instance reads the same table: the processes of one server are not added up.
  aggregator: "max",
  async collect() {
    let total = 0;
    for (const count of dueReminderSources.items) total += await count().catch(() => 0);
    this.set(total);
  },
});

export const watchDueReminders = dueReminderSources.add;

// --- Jobs ---

const jobLag = new Histogram({
  name: "quendo_job_lag_seconds",
  help: "How late each run of a scheduled job started after it was due.",
  labelNames: ["job"] as const,
  buckets: [0.01, 0.1, 0.5, 1, 5, 15, 60, 300, 900, 3600],
  registers: [metricsRegistry],
});

const lastJobLag = new Gauge({
  name: "quendo_job_last_lag_seconds",
  help: "How late the last run of a scheduled job started after it was due.",
  labelNames: ["job"] as const,
  registers: [metricsRegistry],
  aggregator: "max",
});

/** A run of `job` that was due `seconds` ago starts now. */
export function recordJobLag(job: string, seconds: number): void {
  const lag = Math.max(0, seconds);
  jobLag.observe({ job }, lag);
  lastJobLag.set({ job }, lag);
}

// --- Databases ---

/** What a pg.Pool tells of itself. */
export interface PoolCounts {
  totalCount: number;
  idleCount: number;
  waitingCount: number;
  options: { max: number };
}

const pools = watched<PoolCounts>();

function poolGauge(name: string, help: string, read: (pool: PoolCounts) => number): void {
  new Gauge({
    name,
    help,
    // Labelled, so that a process on SQLite, with no pool, shows none of these at all.
    labelNames: ["pool"] as const,
    registers: [metricsRegistry],
    collect() {
      this.reset();
      for (const pool of pools.items) this.inc({ pool: "database" }, read(pool));
    },
  });
}

poolGauge("quendo_db_pool_connections", "Open PostgreSQL connections of the pool.", (pool) => pool.totalCount);
poolGauge("quendo_db_pool_idle_connections", "Open PostgreSQL connections not in use.", (pool) => pool.idleCount);
poolGauge(
  "quendo_db_pool_waiting_queries",
  "Queries waiting for a PostgreSQL connection of the pool.",
  (pool) => pool.waitingCount,
);
poolGauge("quendo_db_pool_max_connections", "The most connections the pool opens.", (pool) => pool.options.max);

/** The process's one pool, through which every statement but the change listener's goes. */
export function watchPostgresPool(pool: PoolCounts): Unwatch {
  return pools.add(pool);
}

const sqliteFiles = watched<{ file: string; pendingWrites: () => number }>();

new Gauge({
  name: "quendo_sqlite_pending_writes",
  help: "Store transactions waiting for the next group commit of the SQLite file.",
  registers: [metricsRegistry],
  collect() {
    let total = 0;
    for (const { pendingWrites } of sqliteFiles.items) total += pendingWrites();
    this.set(total);
  },
});

new Gauge({
  name: "quendo_sqlite_wal_bytes",
  // SQLite writes the log over from its start after a checkpoint rather than shrinking the file.
  help: "Size of the SQLite write-ahead log file: the longest the log has been since start-up.",
  registers: [metricsRegistry],
  async collect() {
    let total = 0;
    for (const { file } of sqliteFiles.items) {
      total += await fs.stat(`${file}-wal`).then(
        (stat) => stat.size,
        () => 0,
      );
    }
    this.set(total);
  },
});

export function watchSqliteFile(file: string, pendingWrites: () => number): Unwatch {
  return sqliteFiles.add({ file, pendingWrites });
}

// --- The process ---

let processMetrics = false;

/** Memory, CPU, event-loop delay and the like, measured only once metrics are served. */
export function collectProcessMetrics(): void {
  if (processMetrics) return;
  processMetrics = true;
  collectDefaultMetrics({ register: metricsRegistry });
}
