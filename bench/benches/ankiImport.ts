import { importSteps } from "@quendo/app/decks/exchange/importSteps";
import { cardPath, deckPath, generateId, Timestamp, type WireData } from "@quendo/protocol";
import { drawIds } from "@quendo/server/store/drawnIds";
import { clientAs, TEST_JWT_SECRET } from "@quendo/testkit/clients";
import { ankiPackage } from "@quendo/testkit/exchangeFixtures";
import { startServer } from "@quendo/testkit/serverProcess";
import { span } from "../grading.ts";
import { loadAverage } from "../measure.ts";
import { type EngineName, onBothEngines, type RawInserter, storedRow, withRawInserter } from "../storeRows.ts";

export const name =
  "Anki package import: importCards of 10,000 notes (HTTP, real token) beside raw inserts of its rows";

const CARDS = 10_000;
const ROUNDS = 3;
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

/** The rows the import stores: its cards (at ids drawn as the store draws them), half with a schedule, and their deck. */
function importRows(uid: string): unknown[][] {
  const deckId = generateId();
  const now = Timestamp.now().toJSON() as unknown as WireData[string];
  const ids = drawIds(CARDS);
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
    return storedRow(cardPath(deckId, ids[i] as string), card);
  });
  rows.push(storedRow(deckPath(deckId), { name: "Spanish", user_id: uid, created: now, cardsCount: CARDS }));
  return rows;
}

/** Each step's time (µs) in every timed round, and the raw inserts' beside them. */
interface Rounds {
  upload: number[];
  preview: number[];
  importCards: number[];
  raw: number[];
}

/**
 * Rounds of the import as the app runs it (upload, preview, importCards), each followed by the raw
 * inserts of the rows it stores, so that both meet the same machine load.
 */
async function rounds(url: string, file: Uint8Array, raw: RawInserter): Promise<Rounds> {
  const timed: Rounds = { upload: [], preview: [], importCards: [], raw: [] };
  const since = (start: bigint) => Number(process.hrtime.bigint() - start) / 1000;
  for (let round = 0; round < ROUNDS + WARM_UP; round++) {
    const uid = `learner${round}`;
    const client = await clientAs(url, uid);
    try {
      const learner = importSteps(client, uid);
      const figures: Record<keyof Rounds, number> = { upload: 0, preview: 0, importCards: 0, raw: 0 };
      let start = process.hrtime.bigint();
      const uploaded = await learner.upload(new Blob([file]));
      if ("kind" in uploaded) throw new Error(`the upload was refused: ${uploaded.reason}`);
      figures.upload = since(start);
      start = process.hrtime.bigint();
      const preview = await learner.preview(uploaded.upload, "Spanish.apkg");
      figures.preview = since(start);
      start = process.hrtime.bigint();
      const answer = await learner.run(uploaded.upload, "Spanish.apkg", {});
      figures.importCards = since(start);
      if (answer.kind !== "imported" || preview.kind !== "package" || answer.cards !== CARDS) {
        throw new Error(`the import answered ${JSON.stringify(answer).slice(0, 200)}`);
      }
      start = process.hrtime.bigint();
      // Made on the clock, as the import makes its own: ids, JSON and index keys.
      await raw.insert(importRows("rawLearner"));
      figures.raw = since(start);
      if (round < WARM_UP) continue;
      for (const step of Object.keys(timed) as (keyof Rounds)[]) timed[step].push(figures[step]);
    } finally {
      client.close();
    }
  }
  return timed;
}

async function runOn(file: Uint8Array, engine: EngineName, databaseUrl?: string): Promise<string[]> {
  const env: Record<string, string> = { JWT_SECRET: TEST_JWT_SECRET };
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  const server = await startServer(env);
  try {
    const timed = await withRawInserter(engine, databaseUrl, (raw) => rounds(server.url, file, raw));
    const ms = (us: number) => (us / 1000).toFixed(0);
    const ratios = timed.importCards.map((us, i) => us / (timed.raw[i] ?? us));
    const megabytes = (file.length / 1024 / 1024).toFixed(1);
    return [
      `${engine}: importCards of ${CARDS} notes: ${span(timed.importCards, ms)} ms beside raw inserts of its ${CARDS + 1} rows in one transaction ${span(timed.raw, ms)} ms: ${span(ratios, (x) => x.toFixed(2))}× (min–max of ${ROUNDS}, load ${loadAverage()})`,
      `${engine}:   before it, the ${megabytes} MB package's upload ${span(timed.upload, ms)} ms and previewImport ${span(timed.preview, ms)} ms`,
    ];
  } finally {
    await server.stop();
  }
}

export async function run(): Promise<string[]> {
  const file = await benchPackage();
  return onBothEngines((engine, databaseUrl) => runOn(file, engine, databaseUrl));
}
