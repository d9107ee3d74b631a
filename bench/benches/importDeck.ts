import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { cardPath, deckPath, Timestamp, type WireData } from "@quendo/protocol";
import type { RemoteServices } from "../../app/src/shell/backend/createBackend.ts";
import { createStore } from "../../server/src/store/createStore.ts";
import { generateId } from "../../server/src/store/paths.ts";
import { clientAs, TEST_JWT_SECRET } from "../../server/test/support/clients.ts";
import { pictureOf, removeContentFolders, writeContentFolder } from "../../server/test/support/contentFolders.ts";
import { startServer } from "../../server/test/support/serverProcess.ts";
import { fmt } from "../measure.ts";
import { postgresDatabase, rawInserter, storedRow, timed } from "../storeRows.ts";

export const name = "Template import: a 2,000-card deck through importDeck (HTTP, real token) vs raw inserts";

const CARDS = 2000;
const PICTURES = 100;
const IMPORTS = 12;
const WARM_UP = 2;

/** A library of two 2,000-card decks: one of texts, one whose first cards have pictures. */
function benchLibrary(): string {
  const rows = (withPictures: boolean) =>
    [
      "front,back,frontImage,backImage",
      ...Array.from({ length: CARDS }, (_, i) =>
        [
          `Question ${i + 1} of the bench deck`,
          `Answer ${i + 1}`,
          withPictures && i < PICTURES ? `p${i}.png` : "",
          "",
        ].join(","),
      ),
    ].join("\n");
  const deck = (name: string, order: number) => JSON.stringify({ name, cover: "cover.png", order });
  return writeContentFolder({
    "bench/category.json": JSON.stringify({ name: "bench", title: "Bench", order: 1 }),
    "bench/texts/deck.json": deck("Texts", 1),
    "bench/texts/cover.png": pictureOf("cover"),
    "bench/texts/cards.csv": rows(false),
    "bench/pictures/deck.json": deck("Pictures", 2),
    "bench/pictures/cover.png": pictureOf("cover"),
    "bench/pictures/cards.csv": rows(true),
    ...Object.fromEntries(
      Array.from({ length: PICTURES }, (_, i) => [`bench/pictures/images/p${i}.png`, pictureOf(`picture ${i}`)]),
    ),
  });
}

/** The rows an import stores: the deck and its cards, as the store keeps them. */
function importRows(uid: string): unknown[][] {
  const deckId = generateId();
  const now = Timestamp.now().toJSON() as unknown as WireData[string];
  const rows = Array.from({ length: CARDS }, (_, i) =>
    storedRow(cardPath(deckId, generateId()), {
      front: `Question ${i + 1} of the bench deck`,
      back: `Answer ${i + 1}`,
      frontImage: "",
      backImage: "",
      created: now,
      lastStudied: now,
      nextDate: now,
      prevDate: now,
    }),
  );
  rows.push(
    storedRow(deckPath(deckId), { name: "Texts", user_id: uid, created: now, cardsCount: CARDS, cardsStudied: 0 }),
  );
  return rows;
}

async function runOn(engine: "sqlite" | "postgres", contentDir: string, databaseUrl?: string): Promise<string[]> {
  const env: Record<string, string> = { JWT_SECRET: TEST_JWT_SECRET, CONTENT_DIR: contentDir };
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  const server = await startServer(env);
  const rawPlace = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-bench-import-"));
  try {
    // A new learner each round, so every import copies its pictures afresh.
    const learners: RemoteServices[] = [];
    const newLearner = async () => {
      const client = await clientAs(server.url, `learner${learners.length}`);
      learners.push(client);
      return client;
    };
    const importOf = (deckId: string) => (client: RemoteServices) =>
      client.functions.call("importDeck", { categoryId: "bench", deckId });
    const texts = await timed(IMPORTS, WARM_UP, importOf("texts"), newLearner);
    const pictures = await timed(IMPORTS, WARM_UP, importOf("pictures"), newLearner);
    for (const client of learners) client.close();

    // The raw side writes into a store's tables of its own, made by the store itself.
    if (engine === "sqlite") await (await createStore({ dataDir: rawPlace, databaseUrl: null })).close();
    const raw = await rawInserter(engine, engine === "sqlite" ? rawPlace : (databaseUrl as string));
    const rawFigures = await timed(
      IMPORTS,
      WARM_UP,
      () => raw.insert(importRows("rawLearner")),
      async () => undefined,
    ).finally(() => raw.close());
    return [
      `${engine}: importDeck of ${CARDS} text cards: p50 ${fmt(texts.p50)}, p99 ${fmt(texts.p99)} (${IMPORTS} imports)`,
      `${engine}: importDeck of ${CARDS} cards, ${PICTURES} with a picture each copied: p50 ${fmt(pictures.p50)}, p99 ${fmt(pictures.p99)}`,
      `${engine}: raw engine, the same ${CARDS + 1} rows in one transaction: p50 ${fmt(rawFigures.p50)}; ratio ${(texts.p50 / rawFigures.p50).toFixed(2)}×`,
    ];
  } finally {
    await server.stop();
    fs.rmSync(rawPlace, { recursive: true, force: true });
  }
}

export async function run(): Promise<string[]> {
  const contentDir = benchLibrary();
  try {
    const lines = await runOn("sqlite", contentDir);
    const postgres = await postgresDatabase();
    if (!postgres) return [...lines, "postgres: no PostgreSQL to run on (set TEST_DATABASE_URL)"];
    try {
      return [...lines, ...(await runOn("postgres", contentDir, postgres.url))];
    } finally {
      await postgres.drop();
    }
  } finally {
    removeContentFolders();
  }
}
