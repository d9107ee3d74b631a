import type { Grade, WireDocument } from "@quendo/protocol";
import type { DayAnswer } from "@quendo/protocol/memoryModel";
import { localDateOf } from "../time/zonedTime.ts";

const DAY_MS = 86_400_000;
const GRADES = new Set<unknown>([0, 3, 4, 5]);

/** One card's answers, oldest first, on the learner's local days. */
export interface CardAnswers {
  deckId: string;
  cardId: string;
  answers: DayAnswer[];
}

/** A learner's review records (oldest first) as each card's answers; records naming no card are left out. */
export function answersByCard(records: readonly WireDocument[], zone: string): CardAnswers[] {
  const cards = new Map<string, CardAnswers>();
  for (const { data } of records) {
    const { deckId, cardId, grade, createdAt } = data;
    if (typeof deckId !== "string" || typeof cardId !== "string" || !GRADES.has(grade)) continue;
    if (typeof createdAt !== "object" || createdAt === null || !("s" in createdAt)) continue;
    const day = Math.round(localDateOf(Number(createdAt.s) * 1000, zone) / DAY_MS);
    const key = `${deckId}/${cardId}`;
    let card = cards.get(key);
    if (!card) {
      card = { deckId, cardId, answers: [] };
      cards.set(key, card);
    }
    card.answers.push({ grade: grade as Grade, day });
  }
  return [...cards.values()];
}

/**
 * The first answer of each day: it measured recall after the wait, so it is what moves a card's
 * memory (the study step's rule) and what a fit learns from.
 */
export function firstOfEachDay(answers: readonly DayAnswer[]): DayAnswer[] {
  return answers.filter((answer, i) => answers[i - 1]?.day !== answer.day);
}
