import {
  cardPath,
  cardsPath,
  DECKS,
  STATS,
  USERS,
  userPath,
  type WireData,
  type WireDocument,
  type WireValue,
} from "@quendo/protocol";
import { DEFAULT_PARAMETERS, replayMemory } from "@quendo/protocol/memoryModel";
import type { DueJob, JobOutcome, JobRunner } from "../jobs/jobRunner.ts";
import type { Store } from "../store/store.ts";
import type { DocumentChanges, StoreWrite } from "../store/types.ts";
import { SYSTEM } from "../store/types.ts";
import { usableTimeZone } from "../time/zonedTime.ts";
import { answersByCard, firstOfEachDay } from "./cardAnswers.ts";
import { fitParameters, trainingHistories } from "./fitParameters.ts";

/** The fitting job, a row per learner, and the lag metric's label. */
export const FITTING = "scheduler-fitting";
/** Answers a first fit waits for; until then the published parameters are used. */
export const FIRST_FIT_ANSWERS = 200;
/** A learner is fitted again once their answers have grown by half since the last fit. */
const REFIT_GROWTH = 1.5;
/** After an answer, a fit waits this long, so one session's answers are fitted together. */
const AFTER_ANSWERS_MS = 10 * 60_000;
/** After the adaptive scheduler is chosen, its cards' memories are worked out this soon. */
const AFTER_CHOICE_MS = 1_000;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const sameValue = (a: WireValue | undefined, b: WireValue | undefined) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Fits each learner's adaptive scheduler to their own answers, in the background: after enough
 * answers, and again as they grow, the parameters go into the profile, where the app reads them.
 * For a learner who chose it, every card's memory is worked out from that card's answers, so a
 * switch keeps what each card has been through.
 */
export class SchedulerFitting {
  private stopWatching: (() => void) | null = null;
  private job: { stop(): Promise<void> } | null = null;
  /** A learner's next run, waiting for a quiet spell: every new answer pushes it back. */
  private readonly waiting = new Map<string, { cancel(): void }>();

  constructor(
    private readonly store: Store,
    private readonly jobs: JobRunner,
    private readonly logger: { error(message: string): void },
  ) {}

  start(): void {
    this.stopWatching = this.store.onCommit((changes) => this.noticeChanges(changes));
    this.job = this.jobs.register({
      kind: FITTING,
      retry: { firstMs: 60_000, mostMs: 60 * 60_000 },
      leaseMs: 5 * 60_000,
      run: (job) => this.run(job),
    });
  }

  async stop(): Promise<void> {
    this.stopWatching?.();
    for (const wait of this.waiting.values()) wait.cancel();
    this.waiting.clear();
    await this.job?.stop();
  }

  /** Drops a deleted account's row. */
  async forget(uid: string): Promise<void> {
    this.waiting.get(uid)?.cancel();
    this.waiting.delete(uid);
    await this.jobs.remove({ kind: FITTING, id: uid });
  }

  private noticeChanges(changes: ReadonlyMap<string, DocumentChanges>): void {
    const answers = changes.get(STATS);
    if (Array.isArray(answers)) {
      const learners = new Set(
        answers.flatMap(({ before, after }) =>
          before === null && typeof after?.userId === "string" ? [after.userId] : [],
        ),
      );
      for (const uid of learners) this.due(uid, AFTER_ANSWERS_MS);
    }
    const profiles = changes.get(USERS);
    if (Array.isArray(profiles)) {
      for (const { id, before, after } of profiles) {
        if (after?.scheduler === "adaptive" && before?.scheduler !== "adaptive") this.due(id, AFTER_CHOICE_MS);
      }
    }
  }

  /** The learner's row runs once nothing new has come for `delayMs`. */
  private due(uid: string, delayMs: number): void {
    this.waiting.get(uid)?.cancel();
    this.waiting.set(
      uid,
      this.jobs.clock.setTimer(() => {
        this.waiting.delete(uid);
        this.jobs
          .arm({ kind: FITTING, id: uid }, this.jobs.clock.now(), null)
          .catch((error: unknown) => this.logger.error(`fitting: arming ${uid} failed: ${messageOf(error)}`));
      }, delayMs),
    );
  }

  private async run(job: DueJob): Promise<JobOutcome> {
    const uid = job.id;
    const profile = (await this.store.get(SYSTEM, userPath(uid)))?.data;
    if (!profile) return { next: null };
    const adaptive = profile.scheduler === "adaptive";
    let fitted = readFitted(profile);
    const answered = await this.store.systemCount({ collection: STATS, where: [["userId", "==", uid]] });
    const fitDue = answered >= FIRST_FIT_ANSWERS && answered >= (fitted?.answers ?? 0) * REFIT_GROWTH;
    if (!fitDue && !adaptive) return { next: null };

    const zone = usableTimeZone(profile.timezone);
    const decks = adaptive ? await this.store.systemQuery({ collection: DECKS, where: [["user_id", "==", uid]] }) : [];
    // The cards' last answers are read before the answers, so a grade that comes between is seen.
    const lastStudied = new Map<string, WireValue | undefined>();
    for (const deck of decks) {
      for (const card of await this.store.systemQuery({ collection: cardsPath(deck.id) })) {
        lastStudied.set(cardPath(deck.id, card.id), card.data.lastStudied);
      }
    }
    const records = await this.store.systemQuery({
      collection: STATS,
      where: [["userId", "==", uid]],
      orderBy: ["createdAt"],
    });
    const cards = answersByCard(records, zone);

    if (fitDue) {
      try {
        const parameters = await fitParameters(trainingHistories(cards.map((card) => firstOfEachDay(card.answers))));
        fitted = { parameters, answers: records.length };
        await this.store.update(SYSTEM, userPath(uid), { fittedScheduler: fitted as unknown as WireData });
      } catch (error) {
        // The cards' memories still follow their answers, with the parameters there are.
        this.logger.error(`fitting: the fit for ${uid} failed: ${messageOf(error)}`);
      }
    }
    if (!adaptive) return { next: null };

    const parameters = fitted?.parameters ?? DEFAULT_PARAMETERS;
    for (const deck of decks) {
      if (job.stopping) return { giveBack: true };
      const memories = new Map<string, WireData>();
      for (const card of cards) {
        if (card.deckId !== deck.id) continue;
        const memory = replayMemory(firstOfEachDay(card.answers), parameters);
        if (memory) memories.set(cardPath(card.deckId, card.cardId), { ...memory });
      }
      await this.writeMemories(deck.id, memories, lastStudied);
    }
    return { next: null };
  }

  /** Each card's memory, as following its last answer, unless it was answered again since it was read. */
  private async writeMemories(
    deckId: string,
    memories: ReadonlyMap<string, WireData>,
    lastStudied: ReadonlyMap<string, WireValue | undefined>,
  ): Promise<void> {
    if (memories.size === 0) return;
    await this.store.transaction(SYSTEM, async (tx) => {
      const writes: StoreWrite[] = [];
      for (const card of await tx.query({ collection: cardsPath(deckId) })) {
        const path = cardPath(deckId, card.id);
        const memory = memories.get(path);
        const studied = card.data.lastStudied;
        if (!memory || studied === undefined || !sameValue(studied, lastStudied.get(path))) continue;
        const next = { ...memory, reviewedAt: studied };
        if (!sameValue(card.data.memory, next)) writes.push({ kind: "update", path, data: { memory: next } });
      }
      await tx.writeAll(writes);
    });
  }
}

function readFitted(profile: WireData): { parameters: number[]; answers: number } | null {
  const fitted = profile.fittedScheduler as WireDocument["data"] | undefined;
  if (!fitted || !Array.isArray(fitted.parameters) || typeof fitted.answers !== "number") return null;
  return { parameters: fitted.parameters as number[], answers: fitted.answers };
}
