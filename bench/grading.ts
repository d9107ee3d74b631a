import { type ChildProcess, fork } from "node:child_process";
import http from "node:http";
import path from "node:path";
import type { AuthSessionAnswer, BatchWrite, WireData, WireValue } from "@quendo/protocol";
import { cardPath, DECKS, generateId, LIMITS, reviewRecordPath, WRITE_ID_HEADER } from "@quendo/protocol";

/** Requests over kept-alive connections, one per client at most: what a study client holds open. */
export class HttpClient {
  private readonly agent: http.Agent;
  private readonly base: URL;
  /** Request and answer bodies, in bytes, since the client was made. */
  bytes = 0;

  constructor(baseUrl: string, connections: number) {
    this.base = new URL(baseUrl);
    this.agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  }

  request(
    method: string,
    path: string,
    body?: unknown,
    token?: string,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; text: string }> {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const request = http.request(
        {
          host: this.base.hostname,
          port: this.base.port,
          method,
          path,
          agent: this.agent,
          headers: {
            ...(payload === undefined ? {} : { "content-type": "application/json" }),
            ...(token ? { authorization: `Bearer ${token}` } : {}),
            ...headers,
          },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on("data", (chunk: Buffer) => chunks.push(chunk));
          response.on("end", () => {
            const text = Buffer.concat(chunks).toString();
            this.bytes += Buffer.byteLength(text);
            resolve({ status: response.statusCode ?? 0, text });
          });
          response.on("error", reject);
        },
      );
      request.on("error", reject);
      if (payload !== undefined) {
        this.bytes += Buffer.byteLength(payload);
        request.end(payload);
      } else request.end();
    });
  }

  /** Like `request`, failing unless the answer is a 2xx. */
  async call(method: string, path: string, body?: unknown, token?: string): Promise<string> {
    const { status, text } = await this.request(method, path, body, token);
    if (status < 200 || status > 299) throw new Error(`${method} ${path} answered ${status}: ${text}`);
    return text;
  }

  close(): void {
    this.agent.destroy();
  }
}

const DAY = 86_400_000;
export const ts = (ms: number): WireValue => ({ __t: "ts", s: Math.floor(ms / 1000), n: 0 });

/** Today's UTC midnight: the learners below keep no time zone, so it is their local midnight too. */
export function todayMidnight(now = Date.now()): number {
  return now - (now % DAY);
}

/** A card as the study screen leaves it, due at `nextDate`. */
export function cardData(i: number, nextDate: number, now = Date.now()): WireData {
  return {
    front: `front of card ${i}: a question of a few words`,
    back: `back of card ${i}: an answer somewhat longer than the question`,
    frontImage: "",
    backImage: "",
    created: ts(now - 30 * DAY),
    lastStudied: ts(now),
    nextDate: ts(nextDate),
    prevDate: ts(now - DAY),
    EF: 2.5,
    reps: 2,
    interval: 6,
    grade: 4,
    status: "learned",
    previousStatuses: ["learning", "learned"],
  };
}

/** The review record of grading card `cardId` of `deckId`. */
export function reviewData(uid: string, deckId: string, cardId: string): WireData {
  return {
    cardId,
    deckId,
    sessionId: 1,
    userId: uid,
    grade: 4,
    front: "front of the card",
    status: "learned",
    previousStatuses: ["learned"],
    EF: 2.5,
    reps: 3,
    interval: 6,
    createdAt: { __op: "serverTimestamp" },
  };
}

export interface Learner {
  uid: string;
  /** A real access token of a real session: every request passes the session check. */
  token: string;
  deckId: string;
  cardIds: string[];
}

/**
 * Signs a learner up (from an address of its own: the server trusts one proxy hop, so sign-up
 * limits per address do not stop the bench) and gives them a deck of `cards` cards, all due at
 * one instant as cards imported together are.
 */
export async function newLearner(client: HttpClient, n: number, cards: number): Promise<Learner> {
  const email = `bench-${process.pid}-${Date.now().toString(36)}-${n}@example.com`;
  const signUp = await client.request(
    "POST",
    "/v1/auth/signUp",
    { email, password: `a bench passphrase ${n}` },
    undefined,
    { "x-forwarded-for": `10.9.${n >> 8}.${n & 255}` },
  );
  if (signUp.status !== 200) throw new Error(`signUp answered ${signUp.status}: ${signUp.text}`);
  const answer = JSON.parse(signUp.text) as AuthSessionAnswer;
  const uid = answer.user.uid;
  const token = answer.accessToken;
  const now = Date.now();
  const deck = JSON.parse(
    await client.call(
      "POST",
      `/v1/doc/${DECKS}`,
      { data: { name: `deck ${n}`, user_id: uid, created: ts(now) } },
      token,
    ),
  ) as { id: string };
  const cardIds = Array.from({ length: cards }, () => generateId());
  for (let start = 0; start < cards; start += LIMITS.batchWrites) {
    const writes: BatchWrite[] = cardIds.slice(start, start + LIMITS.batchWrites).map((id, offset) => ({
      kind: "create",
      path: cardPath(deck.id, id),
      data: cardData(start + offset, todayMidnight(now) - DAY, now),
    }));
    await client.call("POST", "/v1/batch", { writes }, token);
  }
  return { uid, token, deckId: deck.id, cardIds };
}

/**
 * The `round`-th grade of a learner, as the study screen sends it through the write queue: one
 * batch, the card replaced and its review record created at an id the client drew, with a write id
 * of its own. Cards go from due to tomorrow and back on alternate rounds, so the deck's counters
 * change with every grade (the trigger writes the deck each time).
 */
export async function gradeOverHttp(client: HttpClient, learner: Learner, round: number): Promise<void> {
  const index = round % learner.cardIds.length;
  const cardId = learner.cardIds[index] as string;
  const ahead = Math.floor(round / learner.cardIds.length) % 2 === 0;
  const today = todayMidnight();
  const nextDate = ahead ? today + DAY : today;
  const writes: BatchWrite[] = [
    { kind: "set", path: cardPath(learner.deckId, cardId), data: cardData(index, nextDate) },
    { kind: "create", path: reviewRecordPath(generateId()), data: reviewData(learner.uid, learner.deckId, cardId) },
  ];
  const { status, text } = await client.request("POST", "/v1/batch", { writes }, learner.token, {
    [WRITE_ID_HEADER]: generateId(),
  });
  if (status !== 204) throw new Error(`POST /v1/batch answered ${status}: ${text}`);
}

/** Runs `clients` loops of `work` for `ms` after a warm-up; grades per second and each grade's time (µs). */
export async function underLoad(
  clients: number,
  ms: number,
  work: (client: number, round: number) => Promise<void>,
  warmUpMs = Math.min(1000, ms / 2),
): Promise<{ perSecond: number; latencies: number[] }> {
  const latencies: number[] = [];
  const started = process.hrtime.bigint();
  const warmEnd = started + BigInt(Math.round(warmUpMs * 1e6));
  const end = warmEnd + BigInt(Math.round(ms * 1e6));
  let counted = 0;
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      for (let round = 0; ; round++) {
        const start = process.hrtime.bigint();
        if (start >= end) return;
        await work(client, round);
        const done = process.hrtime.bigint();
        if (start >= warmEnd && done <= end) {
          counted++;
          latencies.push(Number(done - start) / 1000);
        }
      }
    }),
  );
  return { perSecond: counted / (ms / 1000), latencies };
}

/** The most clients one grading process runs: beyond this its own event loop would lengthen their waits. */
const CLIENTS_PER_PROCESS = 16;

/**
 * Processes of grading clients (`gradingClients.ts`), kept for several runs. The clients run
 * apart from the bench's process, as an outside load generator does, and spread over processes
 * of their own, so that neither the bench's work nor one crowded event loop shows in the figures.
 */
export class GradingProcesses {
  private readonly children: ChildProcess[] = [];

  static async start(clients: number): Promise<GradingProcesses> {
    const processes = new GradingProcesses();
    const script = path.join(import.meta.dirname, "gradingClients.ts");
    await Promise.all(
      Array.from({ length: Math.ceil(clients / CLIENTS_PER_PROCESS) }, () => {
        const child = fork(script, [], {
          execArgv: ["--import", "tsx"],
          serialization: "advanced",
          stdio: ["ignore", "inherit", "inherit", "ipc"],
        });
        processes.children.push(child);
        return new Promise<void>((resolve, reject) => {
          child.once("message", () => resolve());
          child.once("exit", (code) => reject(new Error(`a grading process exited with ${code}`)));
        });
      }),
    );
    return processes;
  }

  /** Like `underLoad` with `gradeOverHttp`: each learner graded by a client loop of its own, from round `first` on. */
  async underLoad(
    url: string,
    learners: Learner[],
    first: number,
    ms: number,
    warmUpMs = Math.min(1000, ms / 2),
  ): Promise<{ perSecond: number; latencies: number[] }> {
    const used = this.children.slice(0, Math.ceil(learners.length / CLIENTS_PER_PROCESS));
    const each = Math.ceil(learners.length / used.length);
    const answers = await Promise.all(
      used.map(
        (child, n) =>
          new Promise<{ perSecond: number; latencies: Float64Array }>((resolve, reject) => {
            child.once("message", (answer: { perSecond: number; latencies: Float64Array } | { error: string }) =>
              "error" in answer ? reject(new Error(answer.error)) : resolve(answer),
            );
            child.send({ url, learners: learners.slice(n * each, (n + 1) * each), first, ms, warmUpMs });
          }),
      ),
    );
    return {
      perSecond: answers.reduce((sum, answer) => sum + answer.perSecond, 0),
      latencies: answers.flatMap((answer) => [...answer.latencies]),
    };
  }

  stop(): void {
    for (const child of this.children) child.disconnect();
  }
}

/** "a–b" of three runs' figures, formatted by `format`. */
export function span(values: number[], format: (value: number) => string): string {
  const low = Math.min(...values);
  const high = Math.max(...values);
  return low === high ? format(low) : `${format(low)}–${format(high)}`;
}
