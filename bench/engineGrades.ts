import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { cardPath, deckPath, generateId, STATS, userPath, type WireData } from "@quendo/protocol";
import { appliedWriteRecord, appliedWriteRecordPath, requestFingerprint } from "@quendo/server/http/appliedWrites";
import { openEngine } from "@quendo/server/store/createStore";
import type { RowToWrite } from "@quendo/server/store/engines/engine";
import { keysOf } from "@quendo/server/store/indexes";
import { parseDocumentPath } from "@quendo/server/store/paths";
import { runQuery } from "@quendo/server/store/runQuery";
import { firstRecordQuery } from "@quendo/server/triggers/engaged";
import pg from "pg";
import { cardData, reviewData, todayMidnight, ts } from "./grading.ts";
import type { RawGrades } from "./rawGrades.ts";

const CARDS = 20;

function row(docPath: string, data: WireData): RowToWrite {
  const { parent, id } = parseDocumentPath(docPath);
  return { path: docPath, parent, id, json: JSON.stringify(data), keys: keysOf(parent, data), wake: null };
}

/**
 * The store's engine alone doing what a grade asks of it, through its own transactions (group
 * commit and fsync on SQLite, the pool on PostgreSQL): the four documents read up front (card,
 * deck, profile, write-id record), the look for the learner's first review record, and the four
 * rows written (card, review record, deck counters, write-id record). No HTTP, tokens, rules,
 * triggers or live queries: what is left when all of those cost nothing.
 */
export async function engineGrades(databaseUrl: string | null): Promise<RawGrades> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-bench-engine-"));
  // The engine makes its schema and tables itself; this one drops the schema when done.
  const schema = `engine_${process.pid}`;
  const engine = await openEngine({ dataDir, databaseUrl, postgresSchema: schema, logger: console });
  const learners = new Map<number, { uid: string; deckId: string; cardIds: string[] }>();

  async function learner(worker: number) {
    let found = learners.get(worker);
    if (!found) {
      found = { uid: generateId(), deckId: generateId(), cardIds: Array.from({ length: CARDS }, () => generateId()) };
      const { uid, deckId, cardIds } = found;
      learners.set(worker, found);
      await engine.transaction((tx) =>
        tx.putAll([
          row(userPath(uid), { timezone: "UTC" }),
          row(deckPath(deckId), { name: `deck ${worker}`, user_id: uid, cardsCount: CARDS, cardsStudied: 0 }),
          ...cardIds.map((cardId, i) => row(cardPath(deckId, cardId), cardData(i, todayMidnight()))),
        ]),
      );
    }
    return found;
  }

  return {
    async grade(worker, round) {
      const { uid, deckId, cardIds } = await learner(worker);
      const index = round % CARDS;
      const cardId = cardIds[index] as string;
      const now = Date.now();
      const card = cardPath(deckId, cardId);
      const writeId = generateId();
      const applied = appliedWriteRecordPath(uid, writeId);
      const request = requestFingerprint("POST /v1/batch", "", round);
      await engine.transaction(async (tx) => {
        await tx.getAll([card, deckPath(deckId), userPath(uid), applied]);
        await runQuery(tx, firstRecordQuery(uid));
        await tx.putAll([
          row(card, cardData(index, todayMidnight(now) + (round % 2) * 86_400_000, now)),
          row(`${STATS}/${generateId()}`, { ...reviewData(uid, deckId, cardId), createdAt: ts(now) }),
          row(deckPath(deckId), { name: "deck", user_id: uid, cardsCount: CARDS, cardsStudied: round % CARDS }),
          row(applied, appliedWriteRecord(uid, { writeId, request }, null, now)),
        ]);
      });
    },
    async close() {
      await engine.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (databaseUrl) {
        const teardown = new pg.Client({ connectionString: databaseUrl });
        await teardown.connect();
        await teardown.query(`DROP SCHEMA ${schema} CASCADE`);
        await teardown.end();
      }
    },
  };
}
