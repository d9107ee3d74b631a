/*
 * Reads `/metrics` over HTTP from server processes started for the purpose, covering who may
 * scrape, what the figures count and which labels they carry. Most tests share one server per
 * engine and one client, so growing counters are compared before and after an action. The last
 * test starts a server with two worker processes and expects each scrape to report their sum.
 * `scrape` is the common path: it sends the bearer token, checks the status and format, and hands
 * the parsed samples to the tests.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import type { RemoteServices } from "@quendo/app/shell/backend/createBackend";
import { DECKS, serverTimestamp, Timestamp } from "@quendo/protocol";
import { clientAs, mintToken, TEST_JWT_SECRET } from "@quendo/testkit/clients";
import { eventually } from "@quendo/testkit/outcome";
import { MULTI_PROCESS_MS, type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import { createTestDatabase, dropTestDatabase } from "@quendo/testkit/testDatabases";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { ENGINES } from "../store/testStores.ts";
import { rawSocket } from "../support/liveSockets.ts";
import { parseMetrics, type Sample, total } from "../support/metricsText.ts";

const TOKEN = "scraper-token-7f3a9c2e41b8d605";

/** A request on a connection of its own: with WORKERS, each may land on another process. */
function get(
  url: string,
  authorization?: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent: false, headers: authorization ? { authorization } : {} }, (response) => {
      let body = "";
      // Decodes across chunk borders, so a character split between two chunks is not garbled.
      response.setEncoding("utf8");
      response.on("data", (chunk) => {
        body += chunk;
      });
      response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    // Without this a refused or broken connection would leave the promise pending until the test
    // timed out.
    request.on("error", reject);
  });
}

/**
 * The assertions sit in the helper, so a rejected scrape fails at once and is not mistaken for
 * zero counts.
 */
async function scrape(server: RunningServer): Promise<Sample[]> {
  const answer = await get(`${server.url}/metrics`, `Bearer ${TOKEN}`);
  expect(answer.status).toBe(200);
  expect(answer.headers["content-type"]).toMatch(/^text\/plain; version=0\.0\.4/);
  return parseMetrics(answer.body);
}

test("without METRICS_TOKEN there is no /metrics", async () => {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-no-app-"));
  const server = await startServer({ JWT_SECRET: TEST_JWT_SECRET, APP_DIR: appDir });
  try {
    // With the setting absent, a bearer token must make no difference: both requests get the
    // ordinary not-found answer.
    for (const authorization of [undefined, `Bearer ${TOKEN}`]) {
      const answer = await get(`${server.url}/metrics`, authorization);
      expect(answer.status).toBe(404);
      expect(JSON.parse(answer.body).error.code).toBe("not-found");
    }
  } finally {
    // The server is stopped before the folder it was given is deleted.
    await server.stop();
    fs.rmSync(appDir, { recursive: true, force: true });
  }
});

describe.each(ENGINES)("GET /metrics on %s", (engine) => {
  let server: RunningServer;
  let databaseUrl: string | null = null;
  let ana: RemoteServices;

  beforeAll(async () => {
    // Kept in the outer variable before the server starts, so that `afterAll` can drop the
    // database even if the start fails. It stays null for SQLite.
    databaseUrl = engine === "postgres" ? await createTestDatabase("quendo_metrics") : null;
    server = await startServer({
      JWT_SECRET: TEST_JWT_SECRET,
      METRICS_TOKEN: TOKEN,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    });
    ana = await clientAs(server.url, "ana");
  });
  afterAll(async () => {
    // PostgreSQL refuses to drop a database that still has connections, so the client and the
    // server go first.
    ana?.close();
    await server?.stop();
    if (databaseUrl) await dropTestDatabase(databaseUrl);
  });

  // The near misses, one character more and one fewer, rule out a comparison by prefix; the last
  // row shows that the scheme counts as well as the value.
  test.each([
    ["no token", undefined],
    ["another token", "Bearer not-the-scraper-token"],
    ["the token with one more character", `Bearer ${TOKEN}x`],
    ["the token cut short", `Bearer ${TOKEN.slice(0, -1)}`],
    ["the token under another scheme", `Basic ${TOKEN}`],
  ])("%s is refused", async (_, authorization) => {
    const answer = await get(`${server.url}/metrics`, authorization);
    expect(answer.status).toBe(401);
    expect(answer.headers["www-authenticate"]).toBe("Bearer");
    expect(JSON.parse(answer.body).error.code).toBe("unauthenticated");
  });

  test("requests are counted by route pattern and status, never by the address asked for", async () => {
    const requests = "quendo_http_request_duration_seconds_count";
    const config = { method: "GET", route: "/v1/config", status: "200" };
    // Other tests use this server too, so the checks below look at the growth between two scrapes.
    const before = await scrape(server);
    for (let n = 0; n < 3; n++) expect((await get(`${server.url}/v1/config`)).status).toBe(200);
    const token = await mintToken("ana");
    await get(`${server.url}/v1/doc/${DECKS}/deck-id-0451`, `Bearer ${token}`);
    expect((await get(`${server.url}/v1/nowhere/place-0452`)).status).toBe(404);

    const after = await scrape(server);
    expect(total(after, requests, config) - total(before, requests, config)).toBe(3);
    expect(total(after, requests, { route: "/v1/doc/*" }) - total(before, requests, { route: "/v1/doc/*" })).toBe(1);
    expect(total(after, requests, { route: "unmatched", status: "404" })).toBeGreaterThanOrEqual(1);
    expect(total(after, "quendo_http_request_duration_seconds_sum", config)).toBeGreaterThan(0);
    const labels = after.flatMap((sample) => Object.values(sample.labels));
    // The ids 0451 and 0452 appear only in the addresses requested above. Finding either in any
    // label would mean that raw paths create new time series.
    expect(labels.filter((label) => /045[12]/.test(label))).toEqual([]);
  });

  test("a grade moves the grade histogram; a batch without a review record does not", async () => {
    const day = Timestamp.fromMillis(Date.UTC(2026, 0, 1));
    const card = { front: "ser", back: "", nextDate: day, lastStudied: day, created: day };
    const deckId = await ana.documents.add(DECKS, { name: "Metrics", user_id: "ana" });
    const cardId = await ana.documents.add(`${DECKS}/${deckId}/cards`, card);
    const grades = async () => total(await scrape(server), "quendo_grade_duration_seconds_count");

    const before = await grades();
    await ana.documents.batch([
      { kind: "update", path: `${DECKS}/${deckId}/cards/${cardId}`, data: { back: "to be" } },
    ]);
    // Changing a card's text alone must leave the count where it was.
    expect(await grades()).toBe(before);
    // The card and its stats record go in one batch, which must count as a single grade.
    await ana.documents.batch([
      { kind: "set", path: `${DECKS}/${deckId}/cards/${cardId}`, data: { ...card, grade: 5 } },
      {
        kind: "create",
        path: `stats/${ana.documents.newId()}`,
        data: { userId: "ana", cardId, deckId, grade: 5, createdAt: serverTimestamp() },
      },
    ]);
    const after = await scrape(server);
    expect(total(after, "quendo_grade_duration_seconds_count")).toBe(before + 1);
    expect(total(after, "quendo_grade_duration_seconds_sum")).toBeGreaterThan(0);
  });

  test("an open live socket and its subscription are counted until it closes", async () => {
    const live = async () => {
      const samples = await scrape(server);
      return [total(samples, "quendo_live_sockets"), total(samples, "quendo_live_subscriptions")];
    };
    // An absolute zero, not a difference: a socket left open by an earlier test, or a live
    // subscription held by `ana`, would break it.
    expect(await live()).toEqual([0, 0]);
    const raw = await rawSocket(server.url);
    raw.send({ type: "auth", token: await mintToken("ana") });
    raw.send({ type: "subscribe", id: "decks", query: { collection: DECKS, where: [["user_id", "==", "ana"]] } });
    // The first message shows that the server has handled the subscription, so the next scrape can
    // expect to see it.
    await eventually(() => raw.received.length > 0, "the first snapshot");
    expect(await live()).toEqual([1, 1]);
    expect(total(await scrape(server), "quendo_live_unsent_bytes")).toBe(0);
    raw.socket.close();
    // Keeps the reading in which the sockets reached 0, so the final check shows that the
    // subscription was gone in that same scrape.
    let counts: number[] = [];
    await eventually(async () => {
      counts = await live();
      return counts[0] === 0;
    }, "the socket to be let go");
    expect(counts).toEqual([0, 0]);
  });

  test("the scheduled jobs that run at start tell how late they started", async () => {
    const samples = await scrape(server);
    for (const job of ["transient-file-sweeps", "applied-writes-pruning"]) {
      // The second argument of `expect` names the job in a failure message, since both pass
      // through the same line.
      expect(total(samples, "quendo_job_lag_seconds_count", { job }), job).toBeGreaterThanOrEqual(1);
      expect(total(samples, "quendo_job_last_lag_seconds", { job }), job).toBeGreaterThanOrEqual(0);
    }
    // Only the presence of the figure is required, not its value.
    expect(samples.some((sample) => sample.name === "quendo_push_reminders_due")).toBe(true);
  });

  test("the database's use is shown for its engine", async () => {
    const samples = await scrape(server);
    const pools = (name: string, pool: string) => total(samples, `quendo_db_pool_${name}`, { pool });
    if (engine === "sqlite") {
      // The log holds the start-up's and the tests' writes until a checkpoint.
      expect(total(samples, "quendo_sqlite_wal_bytes")).toBeGreaterThan(0);
      expect(total(samples, "quendo_sqlite_pending_writes")).toBe(0);
      expect(samples.filter((sample) => sample.name.startsWith("quendo_db_pool_"))).toEqual([]);
    } else {
      // The limit for one process; the test with two workers expects twice as much.
      expect(pools("max_connections", "database")).toBe(10);
      expect(pools("connections", "database")).toBeGreaterThanOrEqual(1);
      expect(pools("connections", "database")).toBeLessThanOrEqual(10);
      // Idle connections are part of the open ones, so they cannot outnumber them. Exact numbers
      // depend on the moment of the scrape.
      expect(pools("idle_connections", "database")).toBeLessThanOrEqual(pools("connections", "database"));
      // The scrape's own count of due reminders may be waiting for a connection the pool is opening.
      expect(pools("waiting_queries", "database")).toBeGreaterThanOrEqual(0);
      expect(total(samples, "quendo_sqlite_wal_bytes")).toBe(0);
    }
  });
});

test(
  "WORKERS=2: a scrape taken by either process tells the figures of both",
  async () => {
    const databaseUrl = await createTestDatabase("quendo_metrics_workers");
    const server = await startServer({
      JWT_SECRET: TEST_JWT_SECRET,
      METRICS_TOKEN: TOKEN,
      DATABASE_URL: databaseUrl,
      WORKERS: "2",
    });
    try {
      const token = await mintToken("ana");
      // Connections go to the processes in turn: these sockets are held by both.
      const sockets = await Promise.all([0, 1, 2, 3].map(() => rawSocket(server.url)));
      for (const raw of sockets) raw.send({ type: "auth", token });
      // Each scrape uses a connection of its own and may be answered by either process. Whichever
      // answers, it must report all four sockets, so a process that told only its own share would
      // fail here.
      for (let n = 0; n < 4; n++) {
        const samples = await scrape(server);
        expect(total(samples, "quendo_live_sockets")).toBe(4);
        // Two processes with a pool of 10 each.
        expect(total(samples, "quendo_db_pool_max_connections", { pool: "database" })).toBe(20);
      }
      for (const raw of sockets) raw.socket.close();
    } finally {
      // The workers hold pool connections to this database, so the server has to stop before the
      // database can be dropped.
      await server.stop();
      await dropTestDatabase(databaseUrl);
    }
  },
  MULTI_PROCESS_MS,
);
