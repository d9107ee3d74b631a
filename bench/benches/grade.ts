import os from "node:os";
import { SHARED_KEYS_ENV } from "@quendo/testkit/clients";
import { startInProcessServer } from "@quendo/testkit/inProcessServer";
import { startPostgres } from "@quendo/testkit/postgres";
import { startServer } from "@quendo/testkit/serverProcess";
import { logStatements } from "@quendo/testkit/statementLog";
import { engineGrades } from "../engineGrades.ts";
import { GradingProcesses, gradeOverHttp, HttpClient, type Learner, newLearner, span, underLoad } from "../grading.ts";
import { fmt, loadAverage, summarise, timePair } from "../measure.ts";
import { type RawGrades, rawPostgres, rawSqlite } from "../rawGrades.ts";

export const name =
  "A grade over HTTP as the app sends it (one batch with a write id, real tokens, rules, triggers, counters that change) vs one raw transaction of the same two rows; the clients under load in processes of their own";

const RUNS = 3;
const LATENCY_GRADES = 300;
const WARM_UP_GRADES = 20;
const LOAD_MS = 3000;
const CLIENTS = [1, 16, 64];
const CARDS_PER_DECK = 20;
/** A deck imported at once: its cards all fall due at one instant. */
const BIG_DECK_CARDS = 5000;
/** Server processes of the one instance in the last PostgreSQL rows. */
const POSTGRES_WORKERS = 4;

interface Engine {
  label: string;
  env: Record<string, string>;
  raw(): Promise<RawGrades>;
  /** The store's engine doing a grade's reads and rows by itself, in this process (none for several processes). */
  engineAlone?(): Promise<RawGrades>;
}

interface EngineAloneRun {
  p50: number;
  healthP50: number;
  rates: Map<number, number>;
}

/**
 * What is left of a grade's cost without the server's own work: an HTTP round trip that reads the
 * store (GET /healthz), and the engine doing the grade's reads and rows alone, turn about; then
 * the engine alone under load.
 */
async function engineAloneRun(client: HttpClient, alone: RawGrades, run: number): Promise<EngineAloneRun> {
  const [health, engine] = await timePair(
    async () => {
      const { status } = await client.request("GET", "/healthz");
      if (status !== 200) throw new Error(`GET /healthz answered ${status}`);
    },
    (round) => alone.grade(0, run * (LATENCY_GRADES + WARM_UP_GRADES) + round),
    LATENCY_GRADES,
    WARM_UP_GRADES,
  );
  const rates = new Map<number, number>();
  const offset = (run + 1) * 10_000;
  for (const clients of CLIENTS) {
    rates.set(clients, (await underLoad(clients, LOAD_MS, (n, round) => alone.grade(n, offset + round))).perSecond);
  }
  return { p50: engine.p50, healthP50: health.p50, rates };
}

/**
 * Grades one after another through the server and raw, turn about, so both meet the same load; µs.
 * The grades are the learner's rounds from `first` on.
 */
async function latencies(client: HttpClient, learner: Learner, raw: RawGrades, first = 0) {
  const [server, direct] = await timePair(
    (round) => gradeOverHttp(client, learner, first + round),
    (round) => raw.grade(0, round),
    LATENCY_GRADES,
    WARM_UP_GRADES,
  );
  return { server, raw: direct };
}

async function measureEngine(engine: Engine): Promise<string[]> {
  // The instances of one run share a database, so they share its keys too.
  const server = await startServer({ ...SHARED_KEYS_ENV, ...engine.env, TRUST_PROXY: "1", LOG_LEVEL: "error" });
  const client = new HttpClient(server.url, Math.max(...CLIENTS));
  const raw = await engine.raw();
  const alone = await engine.engineAlone?.();
  const clientProcesses = await GradingProcesses.start(Math.max(...CLIENTS));
  try {
    const learners: Learner[] = [];
    for (let n = 0; n < Math.max(...CLIENTS); n++) learners.push(await newLearner(client, n, CARDS_PER_DECK));
    const bigDeck = await newLearner(client, learners.length, BIG_DECK_CARDS);
    const runs: {
      p50: number;
      p99: number;
      rawP50: number;
      bigDeckP50: number;
      /** The machine's 1-minute load average after each figure: the 1-client grades, then each load. */
      loadAverage: number;
      load: Map<number, { rate: number; p99: number; loadAverage: number }>;
      raw: Map<number, number>;
    }[] = [];
    const aloneRuns: EngineAloneRun[] = [];
    for (let run = 0; run < RUNS; run++) {
      const single = await latencies(client, learners[0] as Learner, raw);
      const singleLoad = os.loadavg()[0] as number;
      // Each run grades cards still due, so every grade asks whether the deck has another one due.
      const big = await latencies(client, bigDeck, raw, run * (LATENCY_GRADES + WARM_UP_GRADES));
      const load = new Map<number, { rate: number; p99: number; loadAverage: number }>();
      const rawLoad = new Map<number, number>();
      for (const clients of CLIENTS) {
        const offset = (run + 1) * 1000;
        const viaServer = await clientProcesses.underLoad(server.url, learners.slice(0, clients), offset, LOAD_MS);
        const direct = await underLoad(clients, LOAD_MS, (n, round) => raw.grade(n, round));
        load.set(clients, {
          rate: viaServer.perSecond,
          p99: summarise(viaServer.latencies).p99,
          loadAverage: os.loadavg()[0] as number,
        });
        rawLoad.set(clients, direct.perSecond);
      }
      runs.push({
        p50: single.server.p50,
        p99: single.server.p99,
        rawP50: single.raw.p50,
        bigDeckP50: big.server.p50,
        loadAverage: singleLoad,
        load,
        raw: rawLoad,
      });
      if (alone) aloneRuns.push(await engineAloneRun(client, alone, run));
    }
    const ms = (us: number) => fmt(us);
    const rate = (value: number) => `${Math.round(value).toLocaleString("en")}/s`;
    const loadOf = (values: number[]) => `; load average ${span(values, (x) => x.toFixed(1))}`;
    const lines = [
      `${engine.label}, 1 client, one batch (card set + review record create): p50 ${span(
        runs.map((r) => r.p50),
        ms,
      )}, ` +
        `p99 ${span(
          runs.map((r) => r.p99),
          ms,
        )}; raw transaction p50 ${span(
          runs.map((r) => r.rawP50),
          ms,
        )}; ` +
        `ratio ${span(
          runs.map((r) => r.p50 / r.rawP50),
          (x) => `${x.toFixed(1)}×`,
        )}${loadOf(runs.map((r) => r.loadAverage))}`,
      `${engine.label}, 1 client, the same grade in a deck of ${BIG_DECK_CARDS.toLocaleString("en")} cards all due at one instant: p50 ${span(
        runs.map((r) => r.bigDeckP50),
        ms,
      )} (the ${CARDS_PER_DECK}-card deck above: ${span(
        runs.map((r) => r.p50),
        ms,
      )})`,
    ];
    for (const clients of CLIENTS) {
      lines.push(
        `${engine.label}, ${clients} client${clients > 1 ? "s" : ""}: ${span(
          runs.map((r) => r.load.get(clients)?.rate ?? 0),
          rate,
        )} grades, p99 ${span(
          runs.map((r) => r.load.get(clients)?.p99 ?? 0),
          ms,
        )}; raw ${span(
          runs.map((r) => r.raw.get(clients) ?? 0),
          rate,
        )}${loadOf(runs.map((r) => r.load.get(clients)?.loadAverage ?? 0))}`,
      );
    }
    if (aloneRuns.length > 0) {
      lines.push(
        `${engine.label}, an HTTP round trip that reads the store (GET /healthz), 1 client: p50 ${span(
          aloneRuns.map((r) => r.healthP50),
          ms,
        )}`,
        `${engine.label}, the store's engine alone (a grade's 4 look-ups, its first-record query and 4 rows, in the engine's own transaction; no HTTP, tokens, rules or triggers): 1 client p50 ${span(
          aloneRuns.map((r) => r.p50),
          ms,
        )}; ${CLIENTS.map(
          (clients) =>
            `${clients} client${clients > 1 ? "s" : ""} ${span(
              aloneRuns.map((r) => r.rates.get(clients) ?? 0),
              rate,
            )}`,
        ).join(", ")}`,
      );
    }
    return lines;
  } finally {
    clientProcesses.stop();
    client.close();
    await alone?.close();
    await raw.close();
    await server.stop();
  }
}

/** SQL statements per grade on PostgreSQL, counted in a server built in this process (the bench's own pg). */
async function statementsPerGrade(databaseUrl: string): Promise<string> {
  const server = await startInProcessServer({
    env: { ...SHARED_KEYS_ENV, DATABASE_URL: databaseUrl, TRUST_PROXY: "1" },
  });
  const client = new HttpClient(server.url, 1);
  try {
    const learner = await newLearner(client, 900, CARDS_PER_DECK);
    // The session check and the first writes of the learner's days are not what a grade costs later.
    for (let round = 0; round < 20; round++) await gradeOverHttp(client, learner, round);
    const GRADES = 60;
    const { statements } = await logStatements(async () => {
      for (let round = 20; round < 20 + GRADES; round++) await gradeOverHttp(client, learner, round);
    });
    const perGrade = statements.length / GRADES;
    const kinds = new Map<string, number>();
    for (const statement of statements) {
      const kind = statement.split(" ").slice(0, 2).join(" ");
      kinds.set(kind, (kinds.get(kind) ?? 0) + 1 / GRADES);
    }
    const listed = [...kinds].map(([kind, count]) => `${count.toFixed(1)} ${kind}`).join(", ");
    return `PostgreSQL statements per grade (one batch with its write id): ${perGrade.toFixed(1)} (${listed}); raw transaction: 4 (BEGIN, 2 INSERT, COMMIT)`;
  } finally {
    client.close();
    await server.stop();
  }
}

export async function run(): Promise<string[]> {
  const postgres = await startPostgres();
  try {
    const lines = [`load average before: ${loadAverage()} (${os.cpus().length} cores)`];
    const engines: Engine[] = [
      { label: "SQLite", env: {}, raw: async () => rawSqlite(), engineAlone: () => engineGrades(null) },
      {
        label: "PostgreSQL",
        env: { DATABASE_URL: postgres.url },
        raw: () => rawPostgres(postgres.url),
        engineAlone: () => engineGrades(postgres.url),
      },
      {
        label: `PostgreSQL, WORKERS=${POSTGRES_WORKERS}`,
        env: { DATABASE_URL: postgres.url, WORKERS: String(POSTGRES_WORKERS) },
        raw: () => rawPostgres(postgres.url),
      },
    ];
    // Counted first: it takes seconds, the load runs take minutes.
    const statements = await statementsPerGrade(postgres.url);
    for (const engine of engines) lines.push(...(await measureEngine(engine)));
    lines.push(statements);
    lines.push(`load average after: ${loadAverage()}`);
    return lines;
  } finally {
    postgres.stop();
  }
}
