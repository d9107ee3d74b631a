import Type from "typebox";
import { DocumentId } from "../common.ts";
import { defineContract } from "../contract.ts";
import { count, percent, statusFields } from "./statsParts.ts";

/** By final status, plus the cards whose status the session left as it found it. */
const withUnchanged = <T extends typeof count>(value: T) =>
  Type.Object({ ...statusFields(value), unchanged: value }, { additionalProperties: false });

/** A card under one of the top lists: its front and its status history, oldest first. */
const listedCard = Type.Object(
  { front: Type.String(), previousStatuses: Type.Array(Type.String()) },
  { additionalProperties: false },
);
const topList = Type.Array(listedCard, { maxItems: 10 });

/** The deck's sessions, newest first: [session id, local date and time of its first answer]. */
const sessions = Type.Array(Type.Tuple([Type.Number(), Type.String()]));

/**
 * One study session of one deck (the newest when no `sessionId` is sent), and the list of the
 * deck's sessions to choose from. A deck without sessions answers only the (empty) list.
 */
export const getSessionStats = defineContract({
  name: "getSessionStats",
  request: Type.Object(
    {
      deckId: DocumentId,
      sessionId: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
    },
    { additionalProperties: false },
  ),
  answer: Type.Union([
    Type.Object({ sessions }, { additionalProperties: false }),
    Type.Object(
      {
        sessions,
        statusDistributionPercentage: withUnchanged(percent),
        statusDistributionCount: withUnchanged(count),
        recall: percent,
        totalStudiedCards: count,
        totalStudiedTimeInMinutes: count,
        topLearned: topList,
        topLearning: topList,
        topForgetting: topList,
        topForgotten: topList,
      },
      { additionalProperties: false },
    ),
  ]),
});
