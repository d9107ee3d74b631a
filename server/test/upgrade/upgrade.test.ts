/*
 * Runs a real upgrade on each engine: the landed commit's server fills a place through its API and
 * stops, then the current server starts on the same data. Raw database reads taken between the two
 * are compared with reads after the start, which shows whether migrating changed a document.
 * Account, session and reminder are then used through the new server, as stored rows alone would
 * not show that they still work.
 */
import path from "node:path";
import { MULTI_PROCESS_MS } from "@quendo/testkit/serverProcess";
import Database from "better-sqlite3";
import pg from "pg";
import { describe, expect, test } from "vitest";
import { SQLITE_FILE } from "../../src/db/database.ts";
import { POSTGRES_MIGRATIONS } from "../../src/db/migrations/postgres.ts";
import { SQLITE_MIGRATIONS } from "../../src/db/migrations/sqlite.ts";
import { createManualClock } from "../../src/store/clock.ts";
import {
  freshReminderPlace,
  pushServiceOfFile,
  type ReminderPlace,
  startReminderServer,
} from "../notifications/reminderServers.ts";
import { ENGINES } from "../store/testStores.ts";
import { LANDED_COMMIT } from "./landedCheckout.ts";
import { api, readBack, writeLandedData } from "./landedData.ts";

const push = pushServiceOfFile();

/** Rows of one read of the place's database as it lies, with no server in between. */
async function rawRows(place: ReminderPlace, sql: string): Promise<Record<string, unknown>[]> {
  if (place.databaseUrl) {
    const client = new pg.Client({ connectionString: place.databaseUrl });
    await client.connect();
    try {
      return (await client.query(sql)).rows;
    } finally {
      await client.end();
    }
  }
  // Read-only, so looking at the file cannot change what the next server finds.
  const db = new Database(path.join(place.dataDir, SQLITE_FILE), { readonly: true });
  try {
    return db.prepare(sql).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

// Every document but the template library and its record of what it loaded, which each start
// brings in from its own content folder.
const DOCUMENTS = `SELECT path, data FROM documents
  WHERE path NOT LIKE 'templates-rows/%' AND path <> 'server-state/templates' ORDER BY path`;
/**
 * Also polled while the landed server runs, until it returns a row; rows without a send time do
 * not count as planned.
 */
const REMINDERS = "SELECT uid, send_at FROM study_reminders WHERE send_at IS NOT NULL";
const MIGRATIONS = { sqlite: SQLITE_MIGRATIONS, postgres: POSTGRES_MIGRATIONS };

describe.each(ENGINES)(`a %s deployment written by commit ${LANDED_COMMIT}`, (engine) => {
  test(
    "keeps every document, account, session and reminder through the upgrade, all of them usable",
    async () => {
      const place = await freshReminderPlace(engine);
      const landed = await writeLandedData(place, push(), () => rawRows(place, REMINDERS));
      // Read after the landed server has stopped and before the new one starts; any later, and
      // these rows would already have been through the migrations.
      const documents = await rawRows(place, DOCUMENTS);
      const [reminder] = await rawRows(place, REMINDERS);
      const clock = createManualClock(Date.now());
      const server = await startReminderServer(place, clock, push());

      const versions = await rawRows(place, "SELECT version FROM store_migrations ORDER BY version");
      // A migration's version is its index in the list, so three migrations would be recorded as
      // 0, 1 and 2.
      expect(versions.map((row) => Number(row.version))).toEqual(MIGRATIONS[engine].map((_, version) => version));
      // The profile, the deck, three cards and one review record make six, so the comparison below
      // cannot pass on an empty list.
      expect(documents.length).toBeGreaterThanOrEqual(6);
      expect(await rawRows(place, DOCUMENTS)).toEqual(documents);

      const signedIn = await api<{ user: { uid: string; emailVerified: boolean }; accessToken: string }>(server.url, {
        route: "/v1/auth/signIn",
        body: { email: landed.email, password: landed.password },
      });
      expect(signedIn.user).toMatchObject({ uid: landed.uid, emailVerified: true });
      const refreshed = await api<{ user: { uid: string }; refreshToken: string }>(server.url, {
        route: "/v1/auth/token",
        body: { refreshToken: landed.refreshToken },
      });
      expect(refreshed.user.uid).toBe(landed.uid);
      expect(refreshed.refreshToken).not.toBe(landed.refreshToken);
      expect(await readBack(server.url, signedIn.accessToken, landed.uid)).toEqual(landed.readBack);

      // The reminder the landed server planned goes out at its time, to the subscription it kept.
      expect(reminder).toMatchObject({ uid: landed.uid });
      // The first card is due two days after the landed run, so the reminder's time is reached by
      // moving the clock, not by waiting.
      clock.advanceTo(Number(reminder?.send_at));
      await server.app.reminders.settled();
      // The body counts one card: the other two are due ten days out, not two.
      expect(push().received.filter((received) => received.subscriptionId === landed.subscriptionId)).toEqual([
        expect.objectContaining({ message: { title: "Time to study", body: "1 card is waiting for you." } }),
      ]);
      await server.close();
    },
    MULTI_PROCESS_MS,
  );
});
