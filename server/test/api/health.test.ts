import { TEST_JWT_SECRET } from "@quendo/testkit/clients";
import { eventually } from "@quendo/testkit/outcome";
import { type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import { createTestDatabase, dropTestDatabase } from "@quendo/testkit/testDatabases";
import { afterEach, expect, test } from "vitest";

const running: RunningServer[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((server) => server.stop()));
});

async function answer(url: string) {
  const response = await fetch(url);
  return { status: response.status, body: await response.json(), cache: response.headers.get("cache-control") };
}

test.each(["sqlite", "postgres"])("an instance on %s says it is healthy and ready", async (engine) => {
  const databaseUrl = engine === "postgres" ? await createTestDatabase("quendo_health") : null;
  const server = await startServer({
    JWT_SECRET: TEST_JWT_SECRET,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  try {
    expect(await answer(`${server.url}/healthz`)).toEqual({
      status: 200,
      body: { ok: true, database: "up" },
      cache: "no-store",
    });
    expect(await answer(`${server.url}/readyz`)).toEqual({ status: 200, body: { ready: true }, cache: "no-store" });
  } finally {
    await server.stop();
    if (databaseUrl) await dropTestDatabase(databaseUrl);
  }
});

test("an instance whose database is gone answers 503 on both and keeps running", async () => {
  const databaseUrl = await createTestDatabase("quendo_health");
  const server = await startServer({ JWT_SECRET: TEST_JWT_SECRET, DATABASE_URL: databaseUrl });
  running.push(server);
  await dropTestDatabase(databaseUrl);

  let health = await answer(`${server.url}/healthz`);
  await eventually(async () => {
    health = await answer(`${server.url}/healthz`);
    return health.status === 503;
  }, "/healthz to report the database down");
  expect(health.body).toEqual({ ok: false, database: "down" });
  expect(await answer(`${server.url}/readyz`)).toMatchObject({
    status: 503,
    body: { ready: false, reason: expect.stringMatching(/database/) },
  });
});
