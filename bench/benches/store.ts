import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { cardsPath, DECKS, deckPath, generateId, Timestamp, type WireData, type WireValue } from "@quendo/protocol";
import { SQLITE_FILE } from "@quendo/server/db/database";
import { createStore } from "@quendo/server/store/createStore";
import { openSqliteEngine } from "@quendo/server/store/engines/sqlite/sqliteEngine";
import { keysOf } from "@quendo/server/store/indexes";
import { typeBounds } from "@quendo/server/store/sortKey";
import type { Caller } from "@quendo/server/store/types";
import Database from "better-sqlite3";
import { cardData } from "../grading.ts";
import { fmt, timePair } from "../measure.ts";

export const name = "Document store on SQLite: the due query of a 10,000-card deck (the grade: see grade.ts)";

const CARDS = 10_000;
const QUERIES = 200;
const DAY = 86_400_000;

const ts = (ms: number) => Timestamp.fromMillis(ms).toJSON() as unknown as WireValue;
const today = Date.UTC(2026, 0, 15);

function card(i: number): WireData {
  // Spread over 20 days around today: about half the deck is due.
  const next = today + ((i % 20) - 10) * DAY;
  return { ...cardData(i, next, today), lastStudied: ts(today - (i % 30) * DAY - i) };
}

const DUE_SQL = `SELECT id, data FROM documents
  WHERE parent = ? AND k1 <= ? AND k1 >= ? AND k1 IS NOT NULL AND k2 IS NOT NULL ORDER BY k1, k2, id`;

export async function run(): Promise<string[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-bench-store-"));
  try {
    const uid = "benchUser";
    const deckId = "benchDeck";
    const cards = cardsPath(deckId);
    const ids = Array.from({ length: CARDS }, () => generateId());

    // Seeded in one transaction through the engine (the store would commit each card alone).
    const seed = openSqliteEngine(path.join(dir, SQLITE_FILE));
    await seed.transaction(async (tx) => {
      const deck: WireData = { name: "Bench", user_id: uid, created: ts(today) };
      await tx.putAll([
        {
          path: deckPath(deckId),
          parent: DECKS,
          id: deckId,
          json: JSON.stringify(deck),
          keys: keysOf(DECKS, deck),
          wake: null,
        },
        ...ids.map((id, i) => {
          const data = card(i);
          const keys = keysOf(cards, data);
          return { path: `${cards}/${id}`, parent: cards, id, json: JSON.stringify(data), keys, wake: null };
        }),
      ]);
    });
    await seed.close();
    fs.copyFileSync(path.join(dir, SQLITE_FILE), path.join(dir, "raw.sqlite"));

    const store = await createStore({ dataDir: dir, databaseUrl: null });
    const me: Caller = { kind: "user", uid };
    const raw = new Database(path.join(dir, "raw.sqlite"));
    raw.pragma("journal_mode = WAL");
    raw.pragma("synchronous = FULL");
    raw.pragma("cache_size = -65536");
    raw.pragma("mmap_size = 268435456");
    const rawDue = raw.prepare(DUE_SQL).raw(true);

    /** The due query by a given midnight, through the store and raw, turn about. */
    const due = async (midnightMs: number) => {
      const midnight = ts(midnightMs);
      const query = {
        collection: cards,
        where: [["nextDate", "<=", midnight] as [string, "<=", WireValue]],
        orderBy: [
          ["nextDate", "asc"],
          ["lastStudied", "asc"],
        ] as [string, "asc"][],
      };
      const [key] = keysOf(cards, { nextDate: midnight });
      const { low } = typeBounds(midnight);
      let count = 0;
      const [viaStore, viaRaw] = await timePair(
        async () => {
          count = (await store.query(me, query)).length;
        },
        async () => {
          const rows = rawDue.all(cards, key, low) as [string, string][];
          rows.map(([id, json]) => ({ id, data: JSON.parse(json) }));
        },
        QUERIES,
        Math.min(20, QUERIES),
      );
      return { count, viaStore, viaRaw };
    };
    const dues = [await due(today), await due(today - 10 * DAY)];

    await store.close();
    raw.close();
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
    return [
      ...dues.flatMap(({ count, viaStore, viaRaw }) => [
        `due query (${count} of ${CARDS} cards due), store: p50 ${fmt(viaStore.p50)}, p99 ${fmt(viaStore.p99)}`,
        `  raw better-sqlite3 (same SELECT + JSON.parse): p50 ${fmt(viaRaw.p50)}, p99 ${fmt(viaRaw.p99)}`,
        `  ratio store / raw (p50): ${ratio(viaStore.p50, viaRaw.p50)}`,
      ]),
    ];
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
