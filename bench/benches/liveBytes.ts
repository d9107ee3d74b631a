import fs from "node:fs";
import { cardPath, cardsPath, DECKS } from "@quendo/protocol";
import { startServer } from "@quendo/testkit/serverProcess";
import WebSocket from "ws";
import { gradeOverHttp, HttpClient, newLearner, span } from "../grading.ts";
import { fmt, loadAverage, timePair } from "../measure.ts";
import { postgresDatabase } from "../storeRows.ts";

export const name =
  "Live queries: bytes a client with a 2,000-card list open receives after one grade, and what the open list costs a grade";

const CARDS = 2000;
const RUNS = 3;
/** A socket quiet this long after a grade has had all it will get for it. */
const QUIET_MS = 400;
const TIMED_GRADES = 200;
/** Grades in a row whose server time is added up, in blocks turn about between the learners. */
const CPU_BLOCK = 25;
const CPU_BLOCKS = 12;

/** Nanoseconds the process's main thread (its event loop) has run on a CPU: what a grade costs it, however busy the machine. */
function mainThreadNs(pid: number): number {
  return Number(fs.readFileSync(`/proc/${pid}/schedstat`, "utf8").split(" ")[0]);
}

/** The figures on one engine: the server is started with `env` added. */
async function measure(env: Record<string, string>): Promise<string[]> {
  const server = await startServer({ TRUST_PROXY: "1", LOG_LEVEL: "error", ...env });
  const client = new HttpClient(server.url, 4);
  let socket: WebSocket | null = null;
  try {
    const learner = await newLearner(client, 1, CARDS);
    // The same deck, followed by no one.
    const unwatched = await newLearner(client, 2, CARDS);
    socket = new WebSocket(`${server.url.replace(/^http/, "ws")}/v1/live`);
    const live = socket;
    await new Promise((resolve, reject) => {
      live.once("open", resolve);
      live.once("error", reject);
    });
    // What the decks tab and the deck's card list follow, as the app asks for them.
    const received = { cards: 0, decks: 0, messages: 0 };
    let snapshotBytes = 0;
    let lastMessage = Date.now();
    live.on("message", (data: Buffer) => {
      const message = JSON.parse(data.toString()) as { id: "cards" | "decks"; type: string };
      lastMessage = Date.now();
      if (message.type === "snapshot") snapshotBytes += data.length;
      else {
        received[message.id] += data.length;
        received.messages++;
      }
    });
    live.send(JSON.stringify({ type: "auth", token: learner.token }));
    live.send(
      JSON.stringify({
        type: "subscribe",
        id: "cards",
        query: {
          collection: cardsPath(learner.deckId),
          orderBy: [
            ["nextDate", "asc"],
            ["created", "asc"],
          ],
        },
      }),
    );
    live.send(
      JSON.stringify({
        type: "subscribe",
        id: "decks",
        query: { collection: DECKS, where: [["user_id", "==", learner.uid]] },
      }),
    );
    const quiet = async () => {
      while (Date.now() - lastMessage < QUIET_MS) await new Promise((resolve) => setTimeout(resolve, 50));
    };
    await quiet();
    const runs: { cards: number; decks: number; card: number }[] = [];
    for (let round = 0; round < RUNS; round++) {
      received.cards = 0;
      received.decks = 0;
      await gradeOverHttp(client, learner, round);
      await quiet();
      const cardId = learner.cardIds[round] as string;
      const card = await client.call("GET", `/v1/doc/${cardPath(learner.deckId, cardId)}`, undefined, learner.token);
      runs.push({ cards: received.cards, decks: received.decks, card: Buffer.byteLength(card) });
    }
    // Grades one after another, turn about between the two learners; then the server's own time.
    const timed: { watched: number; alone: number; watchedCpu: number; aloneCpu: number }[] = [];
    let nextRound = RUNS;
    /** Each learner's main-thread time per grade, in blocks ordered ABBA so that a drift in the machine's speed falls on both. */
    const cpuPerGrade = async () => {
      const spent = { watched: 0, alone: 0 };
      for (let block = 0; block < CPU_BLOCKS; block++) {
        const order =
          block % 4 === 0 || block % 4 === 3 ? (["watched", "alone"] as const) : (["alone", "watched"] as const);
        for (const which of order) {
          const who = which === "watched" ? learner : unwatched;
          const start = mainThreadNs(server.pid);
          for (let i = 0; i < CPU_BLOCK; i++) await gradeOverHttp(client, who, nextRound++);
          spent[which] += mainThreadNs(server.pid) - start;
        }
      }
      const grades = CPU_BLOCK * CPU_BLOCKS;
      return { watchedCpu: spent.watched / grades / 1000, aloneCpu: spent.alone / grades / 1000 };
    };
    for (let run = 0; run < RUNS; run++) {
      const from = nextRound;
      const [watched, alone] = await timePair(
        (r) => gradeOverHttp(client, learner, from + r),
        (r) => gradeOverHttp(client, unwatched, from + r),
        TIMED_GRADES,
      );
      nextRound += TIMED_GRADES;
      await quiet();
      timed.push({ watched: watched.p50, alone: alone.p50, ...(await cpuPerGrade()) });
    }
    const ratio = (value: number) => `${value.toFixed(2)}×`;
    const bytes = (value: number) => `${value.toLocaleString("en")} B`;
    return [
      `first snapshots (${CARDS} cards and the deck list): ${bytes(snapshotBytes)}`,
      `after one grade, the card list's socket messages: ${span(
        runs.map((r) => r.cards),
        bytes,
      )}; the changed card's own document: ${span(
        runs.map((r) => r.card),
        bytes,
      )}`,
      `after one grade, the deck list's (its counters changed): ${span(
        runs.map((r) => r.decks),
        bytes,
      )}`,
      `one grade with both lists open, p50 ${span(
        timed.map((t) => t.watched),
        fmt,
      )}; the same grade in a deck of ${CARDS.toLocaleString("en")} cards no one follows, same runs: p50 ${span(
        timed.map((t) => t.alone),
        fmt,
      )} (${span(
        timed.map((t) => t.watched / t.alone),
        ratio,
      )})`,
      `the server's main thread per grade, lists open: ${span(
        timed.map((t) => t.watchedCpu),
        fmt,
      )}; no one following: ${span(
        timed.map((t) => t.aloneCpu),
        fmt,
      )} (${span(
        timed.map((t) => t.watchedCpu / t.aloneCpu),
        ratio,
      )}; ${RUNS} runs of ${CPU_BLOCK * CPU_BLOCKS} grades each)`,
    ];
  } finally {
    socket?.terminate();
    client.close();
    await server.stop();
  }
}

export async function run(): Promise<string[]> {
  const under = (label: string, figures: string[]) => [label, ...figures.map((line) => `  ${line}`)];
  const lines = [`load average: ${loadAverage()}`, ...under("SQLite:", await measure({}))];
  const postgres = await postgresDatabase();
  if (!postgres) return [...lines, "PostgreSQL: none to run on (set TEST_DATABASE_URL)"];
  try {
    lines.push(...under("PostgreSQL:", await measure({ DATABASE_URL: postgres.url })));
  } finally {
    await postgres.drop();
  }
  return [...lines, `load average after: ${loadAverage()}`];
}
