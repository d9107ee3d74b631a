import {
  type CardStatus,
  type Grade,
  type ReviewRecord,
  type ServerTimestampSentinel,
  serverTimestamp,
  Timestamp,
} from "@quendo/protocol";
import { type AdaptiveChoice, scheduleAdaptively } from "../scheduling/adaptive.ts";
import { addItemToArray, getCardStatus } from "../scheduling/cardStatus.ts";
import { type Scheduled, scheduleCard } from "../scheduling/useSM2.ts";
import type { QueueEntry } from "./processCard.ts";

/** What every grade of one study session shares. */
export interface GradeSession {
  deckId: string;
  sessionId: number;
  userId: string;
  /** The learner's adaptive scheduler; absent for the classic one. */
  adaptive?: AdaptiveChoice;
}

/** The card document a grade replaces the stored one with: the entry, rescheduled, without its session flag. */
export type GradedCard = Omit<Scheduled<QueueEntry>, "alreadyReviewedInCurrentSession"> & {
  lastStudied: Timestamp;
};

/** A review record as the study step adds it; the store sets its time. */
export type ReviewRecordWrite = Omit<ReviewRecord, "createdAt"> & { createdAt: ServerTimestampSentinel };

export interface GradeStep {
  card: GradedCard;
  review: ReviewRecordWrite;
  /** "CardGraded", with the scheduling state the entry was loaded with. */
  event: { name: "CardGraded"; params: Record<string, unknown> };
  /** The entry as it goes on in the queue: graded in this session, its loaded schedule kept. */
  next: QueueEntry;
}

/** The history after this grade: one entry per card and session, the last grade of the session deciding. */
function nextHistory(entry: QueueEntry, status: CardStatus): CardStatus[] {
  const history = entry.previousStatuses;
  if (!Array.isArray(history)) return [status];
  if (!entry.alreadyReviewedInCurrentSession) return addItemToArray(status, [...history]);
  if (history.length > 0) return [...history.slice(0, -1), status];
  return [status];
}

/**
 * One grade of the card `entry` at `now`: what is written (the card, its review record), what is
 * logged, and the entry that stays in the queue. A card graded again in the same session is
 * scheduled again from the state it was loaded with, so its last grade of the session decides;
 * the adaptive scheduler's memory moves with the day's first answer only.
 */
export function gradeStep(entry: QueueEntry, grade: Grade, now: number, session: GradeSession): GradeStep {
  const status = getCardStatus(grade, entry.grade);
  const previousStatuses = nextHistory(entry, status);
  const graded = { ...entry, status, previousStatuses };
  const at = new Date(now);
  const { alreadyReviewedInCurrentSession: _, ...scheduled } = session.adaptive
    ? scheduleAdaptively(graded, grade, session.adaptive, at)
    : scheduleCard(graded, grade, at);
  const lastStudied = Timestamp.fromMillis(now);
  return {
    card: { ...scheduled, lastStudied },
    review: {
      cardId: entry.id,
      deckId: session.deckId,
      sessionId: session.sessionId,
      userId: session.userId,
      grade,
      front: entry.front,
      status,
      previousStatuses,
      EF: scheduled.EF,
      reps: scheduled.reps,
      interval: scheduled.interval,
      createdAt: serverTimestamp(),
    },
    event: {
      name: "CardGraded",
      params: { screen: "StudyDeck", grade, EF: entry.EF, reps: entry.reps, interval: entry.interval, status },
    },
    next: {
      ...graded,
      // A grade again in this session starts from the memory the day's first answer left.
      ...("memory" in scheduled && { memory: scheduled.memory }),
      grade,
      alreadyReviewedInCurrentSession: true,
      lastStudied,
    },
  };
}
