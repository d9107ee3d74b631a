import crypto from "node:crypto";
import pg from "pg";

export function testDatabaseUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error("TEST_DATABASE_URL is not set: run the store tests through `npm test`, which provides it.");
  return url;
}

async function admin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: testDatabaseUrl() });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/**
 * A database of its own on the test PostgreSQL, for whole servers (their accounts live in the
 * default schema); answers its address.
 */
export async function createTestDatabase(prefix: string): Promise<string> {
  const database = `${prefix}_${crypto.randomBytes(5).toString("hex")}`;
  await admin(`CREATE DATABASE ${database}`);
  const url = new URL(testDatabaseUrl());
  url.pathname = `/${database}`;
  return url.toString();
}

export async function dropTestDatabase(url: string): Promise<void> {
  await admin(`DROP DATABASE IF EXISTS ${new URL(url).pathname.slice(1)} WITH (FORCE)`);
}
