import { importSteps } from "@quendo/app/decks/exchange/importSteps";
import { cardPath, deckPath, generateId, Timestamp, type WireData } from "@quendo/protocol";
import { clientAs, TEST_JWT_SECRET } from "@quendo/testkit/clients";
import { ankiPackage } from "@quendo/testkit/exchangeFixtures";
import { startServer } from "@quendo/testkit/serverProcess";
import { fmt, loadAverage, summarise, timePair } from "../measure.ts";
import { type EngineName, onBothEngines, rawInsertFigures, storedRow, withRawInserter } from "../storeRows.ts";

export const name =
  "Anki package import: 10,000 cards uploaded, previewed and imported (HTTP, real token) vs raw inserts";

const CARDS = 10_000;
const ROUNDS = 5;
const WARM_UP = 1;

/** Ten thousand notes of one deck, every other one reviewed (its schedule comes along), with HTML in their fields. */
function benchPackage(): Promise<Uint8Array> {
  const notes = Array.from({ length: CARDS }, (_, i) => ({
    fields: [`<b>Word ${i + 1}</b> of the bench deck`, `Meaning ${i + 1}<br>with a second line`],
    deck: "Spanish" as const,
    ...(i % 2 === 0 ? { card: [2, 400 + (i % 30), 12, 2500, 4] as [number, number, number, number, number] } : {}),
  }));
  return ankiPackage("anki21", { notes });
}

/** The rows the import stores: its cards, half with a schedule, and their deck. */
function importRows(uid: string): unknown[][] {
  const deckId = generateId();
  const now = Timestamp.now().toJSON() as unknown as WireData[string];
  const rows = Array.from({ length: CARDS }, (_, i) => {
    const card: WireData = {
      front: `Word ${i + 1} of the bench deck`,
      back: `Meaning ${i + 1}\nwith a second line`,
      frontImage: "",
      backImage: "",
      created: now,
      lastStudied: now,
      nextDate: now,
      prevDate: now,
      ...(i % 2 === 0 ? { EF: 2.5, reps: 4, interval: 12 } : {}),
    };
    return storedRow(cardPath(deckId, generateId()), card);
  });
  rows.push(storedRow(deckPath(deckId), { name: "Spanish", user_id: uid, created: now, cardsCount: CARDS }));
  return rows;
}

/**
 * The import as the app runs it without a preview (upload, then importCards) and the raw inserts of
 * the rows it stores, timed turn about so that both meet the same machine load.
 */
async function endToEndBesideRaw(url: string, file: Uint8Array, engine: EngineName, databaseUrl?: string) {
  const clients = await Promise.all(
    Array.from({ length: ROUNDS + WARM_UP }, (_, round) => clientAs(url, `endToEnd${round}`)),
  );
  try {
    return await withRawInserter(engine, databaseUrl, (raw) =>
      timePair(
        async (round) => {
          const learner = importSteps(clients[round] as (typeof clients)[number], `endToEnd${round}`);
          const uploaded = await learner.upload(new Blob([file]));
          if ("kind" in uploaded) throw new Error(`the upload was refused: ${uploaded.reason}`);
          const answer = await learner.run(uploaded.upload, "Spanish.apkg", {});
          if (answer.kind !== "imported" || answer.cards !== CARDS) {
            throw new Error(`the import answered ${JSON.stringify(answer).slice(0, 200)}`);
          }
        },
        () => raw.insert(importRows("rawLearner")),
        ROUNDS,
        WARM_UP,
      ),
    );
  } finally {
    for (const client of clients) client.close();
  }
}

async function runOn(file: Uint8Array, engine: EngineName, databaseUrl?: string): Promise<string[]> {
  const env: Record<string, string> = { JWT_SECRET: TEST_JWT_SECRET };
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  const server = await startServer(env);
  try {
    const steps = { upload: [] as number[], preview: [] as number[], import: [] as number[], total: [] as number[] };
    const since = (start: bigint) => Number(process.hrtime.bigint() - start) / 1000;
    for (let round = 0; round < ROUNDS + WARM_UP; round++) {
      const uid = `learner${round}`;
      const client = await clientAs(server.url, uid);
      const learner = importSteps(client, uid);
      const start = process.hrtime.bigint();
      const uploaded = await learner.upload(new Blob([file]));
      if ("kind" in uploaded) throw new Error(`the upload was refused: ${uploaded.reason}`);
      const uploadedAt = since(start);
      const preview = await learner.preview(uploaded.upload, "Spanish.apkg");
      const previewedAt = since(start);
      const answer = await learner.run(uploaded.upload, "Spanish.apkg", {});
      const total = since(start);
      client.close();
      if (answer.kind !== "imported" || preview.kind !== "package" || answer.cards !== CARDS) {
        throw new Error(`the import answered ${JSON.stringify(answer).slice(0, 200)}`);
      }
      if (round < WARM_UP) continue;
      steps.upload.push(uploadedAt);
      steps.preview.push(previewedAt - uploadedAt);
      steps.import.push(total - previewedAt);
      steps.total.push(total);
    }
    const [upload, preview, imported, total] = [steps.upload, steps.preview, steps.import, steps.total].map(summarise);

    const rawFigures = await rawInsertFigures(engine, databaseUrl, ROUNDS, WARM_UP, () => importRows("rawLearner"));
    const [endToEnd, raw] = await endToEndBesideRaw(server.url, file, engine, databaseUrl);
    const megabytes = (file.length / 1024 / 1024).toFixed(1);
    return [
      `${engine}: ${CARDS} cards (a ${megabytes} MB package), upload + preview + import: p50 ${fmt(total?.p50 ?? 0)}, p99 ${fmt(total?.p99 ?? 0)} (${ROUNDS} rounds)`,
      `${engine}:   upload p50 ${fmt(upload?.p50 ?? 0)}, previewImport p50 ${fmt(preview?.p50 ?? 0)}, importCards p50 ${fmt(imported?.p50 ?? 0)}`,
      `${engine}: raw engine, the same ${CARDS + 1} rows in one transaction: p50 ${fmt(rawFigures.p50)}; importCards ${((imported?.p50 ?? 0) / rawFigures.p50).toFixed(2)}× of it`,
      `${engine}: upload + importCards end to end p50 ${fmt(endToEnd.p50)} beside raw inserts of its rows p50 ${fmt(raw.p50)}, turn about: ${(endToEnd.p50 / raw.p50).toFixed(2)}× (load ${loadAverage()})`,
    ];
  } finally {
    await server.stop();
  }
}

export async function run(): Promise<string[]> {
  const file = await benchPackage();
  return onBothEngines((engine, databaseUrl) => runOn(file, engine, databaseUrl));
}
