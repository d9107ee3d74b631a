import { CARD_STATUSES, type CardStatus } from "@quendo/protocol";
import { FUNCTION_CONTRACTS } from "@quendo/protocol/schemas";
import { ApiError } from "../../apiError.ts";
import { defineFunction } from "../registry.ts";
import { minutesOf, percentages, percentOf } from "./figures.ts";
import { learnerOf, localDateTimes } from "./learner.ts";
import type { SessionCard } from "./reviewStats.ts";

const TOP_LIST_LENGTH = 10;

const isStatus = (value: unknown): value is CardStatus => (CARD_STATUSES as readonly unknown[]).includes(value);

/** The status a card had before the session: the one before last in the history its first answer recorded. */
function statusBefore(card: SessionCard): unknown {
  const history = Array.isArray(card.firstHistory) ? card.firstHistory : [];
  return history.length >= 2 ? history[history.length - 2] : undefined;
}

function listed(card: SessionCard) {
  const history = Array.isArray(card.history) ? card.history : [];
  return { front: card.front ?? "", previousStatuses: history.filter((status) => typeof status === "string") };
}

/**
 * One session of a deck (the newest when none is named): its cards by the status the session left
 * them in ("unchanged" when that is the status they came in with), and the deck's sessions.
 */
export const getSessionStats = defineFunction(
  FUNCTION_CONTRACTS.getSessionStats,
  async (caller, { deckId, sessionId }, { store }) => {
    const [learner, starts] = await Promise.all([
      learnerOf(store, caller.uid),
      store.reviews.sessionsOf(caller.uid, deckId),
    ]);
    const label = localDateTimes(learner);
    const sessions = starts.map((start): [number, string] => [start.sessionId, label(start.firstAnswerAt)]);
    const chosen = sessionId ?? starts[0]?.sessionId;
    if (chosen === undefined) return { sessions };
    if (!starts.some((start) => start.sessionId === chosen)) {
      throw new ApiError("not-found", "This deck has no study session with that id.");
    }
    const { cards, answers, correct, studySeconds } = await store.reviews.sessionSummary({
      userId: learner.uid,
      deckId,
      sessionId: chosen,
    });

    const counts = { learned: 0, learning: 0, forgetting: 0, forgotten: 0, unchanged: 0 };
    const tops: Record<CardStatus, ReturnType<typeof listed>[]> = {
      learned: [],
      learning: [],
      forgetting: [],
      forgotten: [],
    };
    for (const card of cards) {
      if (!isStatus(card.status)) continue;
      counts[card.status === statusBefore(card) ? "unchanged" : card.status]++;
      // Cards come most answered first: each list keeps its first ten.
      if (tops[card.status].length < TOP_LIST_LENGTH) tops[card.status].push(listed(card));
    }
    return {
      sessions,
      statusDistributionPercentage: percentages(counts),
      statusDistributionCount: counts,
      recall: percentOf(correct, answers),
      totalStudiedCards: answers,
      totalStudiedTimeInMinutes: minutesOf(studySeconds),
      topLearned: tops.learned,
      topLearning: tops.learning,
      topForgetting: tops.forgetting,
      topForgotten: tops.forgotten,
    };
  },
);
