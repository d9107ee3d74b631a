import type { RemoteServices } from "@quendo/app/shell/backend/createBackend";
import { cardPath, deckPath, generateId, Timestamp, type WireData } from "@quendo/protocol";
import { drawIds } from "@quendo/server/store/drawnIds";
import { clientAs, TEST_JWT_SECRET } from "@quendo/testkit/clients";
import { pictureOf, removeContentFolders, writeContentFolder } from "@quendo/testkit/contentFolders";
import { startServer } from "@quendo/testkit/serverProcess";
import { fmt, loadAverage } from "../measure.ts";
import { type EngineName, onBothEngines, rawInsertFigures, storedRow, timed } from "../storeRows.ts";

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

/** The rows an import stores: the deck and its cards (at ids drawn as the store draws them), as the store keeps them. */
function importRows(uid: string): unknown[][] {
  const deckId = generateId();
  const now = Timestamp.now().toJSON() as unknown as WireData[string];
  const ids = drawIds(CARDS);
  const rows = Array.from({ length: CARDS }, (_, i) =>
    storedRow(cardPath(deckId, ids[i] as string), {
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

function runOn(contentDir: string) {
  return async (engine: EngineName, databaseUrl?: string): Promise<string[]> => {
    const env: Record<string, string> = { JWT_SECRET: TEST_JWT_SECRET, CONTENT_DIR: contentDir };
    if (databaseUrl) env.DATABASE_URL = databaseUrl;
    const server = await startServer(env);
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
      const raw = await rawInsertFigures(engine, databaseUrl, IMPORTS, WARM_UP, () => importRows("rawLearner"));
      return [
        `${engine}: importDeck of ${CARDS} text cards: p50 ${fmt(texts.p50)}, p99 ${fmt(texts.p99)} (${IMPORTS} imports)`,
        `${engine}: importDeck of ${CARDS} cards, ${PICTURES} with a picture each copied: p50 ${fmt(pictures.p50)}, p99 ${fmt(pictures.p99)}`,
        `${engine}: raw engine, the same ${CARDS + 1} rows in one transaction: p50 ${fmt(raw.p50)}; ratio ${(texts.p50 / raw.p50).toFixed(2)}× (load ${loadAverage()})`,
      ];
    } finally {
      await server.stop();
    }
  };
}

export async function run(): Promise<string[]> {
  const contentDir = benchLibrary();
  try {
    return await onBothEngines(runOn(contentDir));
  } finally {
    removeContentFolders();
  }
}
