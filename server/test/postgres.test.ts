import pg from "pg";
import { expect, test } from "vitest";

test("the test PostgreSQL answers", async () => {
  const url = process.env.TEST_DATABASE_URL;
  expect(url, "npm test provides TEST_DATABASE_URL; run the tests through it").toBeTruthy();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query("select 1 + 1 as two, current_setting('server_version_num')::int as version");
    expect(rows[0].two).toBe(2);
    expect(rows[0].version).toBeGreaterThanOrEqual(120000);
  } finally {
    await client.end();
  }
});
