import crypto from "node:crypto";
import pg from "pg";
import { testDatabaseUrl } from "../store/testStores.ts";

/** Runs one statement on the test cluster's own database (for CREATE and DROP DATABASE). */
export async function onTestCluster(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: testDatabaseUrl() });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export interface TestDatabase {
  /** The DATABASE_URL that names it. */
  url: string;
  name: string;
  /** Drops it, ending every connection still open to it. */
  drop(): Promise<void>;
}

/** A new, empty database on the test cluster, as an operator's `createdb` makes one. */
export async function freshDatabase(label = "db"): Promise<TestDatabase> {
  const name = `quendo_${label}_${crypto.randomBytes(5).toString("hex")}`;
  await onTestCluster(`CREATE DATABASE ${name}`);
  const url = new URL(testDatabaseUrl());
  url.pathname = `/${name}`;
  return { url: url.toString(), name, drop: () => onTestCluster(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
