import { type CardStatus, type Grade, Timestamp } from "@quendo/protocol";
import { describe, expect, test } from "vitest";
import { localMidnight, midnightDaysAfter } from "../scheduling/localDates.ts";
import { gradeStep } from "./gradeStep.ts";
import type { QueueEntry } from "./processCard.ts";

const NOW = new Date(2026, 2, 10, 15, 30).getTime();
const TODAY = localMidnight(new Date(NOW));
const SESSION = { deckId: "d1", sessionId: NOW - 60_000, userId: "u1" };
const at = (date: Date) => Timestamp.fromDate(date);

/** A card as the due query loads it, three days old; `fields` set its scheduling state. */
function entry(fields: Partial<QueueEntry> = {}): QueueEntry {
  const created = at(midnightDaysAfter(TODAY, -3));
  return {
    id: "c1",
    front: "la casa",
    back: "the house",
    frontImage: "ab.jpg",
    created,
    lastStudied: created,
    nextDate: at(TODAY),
    prevDate: created,
    ...fields,
  };
}

const learned = { grade: 4, EF: 2.5, reps: 2, interval: 6, status: "learned" } as const;
const fourStatuses: CardStatus[] = ["learning", "learned", "forgetting", "learned"];

const cases: {
  name: string;
  entry: QueueEntry;
  grade: Grade;
  status: CardStatus;
  history: CardStatus[];
  schedule: { EF: number; reps: number; interval: number; dueInDays: number };
}[] = [
  {
    name: "a first grade of 4",
    entry: entry(),
    grade: 4,
    status: "learning",
    history: ["learning"],
    schedule: { EF: 2.5, reps: 1, interval: 1, dueInDays: 1 },
  },
  {
    name: "a first grade of 3 is due again today",
    entry: entry(),
    grade: 3,
    status: "learning",
    history: ["learning"],
    schedule: { EF: 2.36, reps: 1, interval: 0, dueInDays: 0 },
  },
  {
    name: "a 0 after a 4 is forgotten and starts over",
    entry: entry({ ...learned, previousStatuses: ["learning", "learned"] }),
    grade: 0,
    status: "forgotten",
    history: ["learning", "learned", "forgotten"],
    schedule: { EF: 2.5, reps: 0, interval: 0, dueInDays: 0 },
  },
  {
    name: "a 5 after a 4 with a full history drops the oldest status",
    entry: entry({ ...learned, previousStatuses: fourStatuses }),
    grade: 5,
    status: "learned",
    history: ["learned", "forgetting", "learned", "learned"],
    schedule: { EF: 2.6, reps: 3, interval: 6, dueInDays: 6 },
  },
  {
    name: "a second grade in the session replaces the session's status, scheduled from the loaded state",
    entry: entry({
      ...learned,
      grade: 3,
      status: "forgetting",
      previousStatuses: ["learned", "forgetting"],
      alreadyReviewedInCurrentSession: true,
    }),
    grade: 5,
    status: "learned",
    history: ["learned", "learned"],
    schedule: { EF: 2.6, reps: 3, interval: 6, dueInDays: 6 },
  },
  {
    name: "a history that is not a list starts anew",
    entry: entry({ ...learned, previousStatuses: "learned" as unknown as CardStatus[] }),
    grade: 4,
    status: "learning",
    history: ["learning"],
    schedule: { EF: 2.5, reps: 3, interval: 5, dueInDays: 5 },
  },
];

describe("a grade", () => {
  test.each(cases)("$name", ({ entry: loaded, grade, status, history, schedule }) => {
    const { card, review, event, next } = gradeStep(loaded, grade, NOW, SESSION);

    expect(card).toMatchObject({
      grade,
      status,
      previousStatuses: history,
      reps: schedule.reps,
      interval: schedule.interval,
    });
    expect(card.EF).toBeCloseTo(schedule.EF, 10);
    expect(card.nextDate).toEqual(at(midnightDaysAfter(TODAY, schedule.dueInDays)));
    expect(card.lastStudied).toEqual(Timestamp.fromMillis(NOW));

    expect(review).toEqual({
      cardId: "c1",
      deckId: "d1",
      sessionId: SESSION.sessionId,
      userId: "u1",
      grade,
      front: "la casa",
      status,
      previousStatuses: history,
      EF: card.EF,
      reps: schedule.reps,
      interval: schedule.interval,
      createdAt: { __op: "serverTimestamp" },
    });

    // The event and the entry that stays in the queue keep the state the card was loaded with.
    expect(event).toEqual({
      name: "CardGraded",
      params: { screen: "StudyDeck", grade, EF: loaded.EF, reps: loaded.reps, interval: loaded.interval, status },
    });
    expect(next).toEqual({
      ...loaded,
      grade,
      status,
      previousStatuses: history,
      alreadyReviewedInCurrentSession: true,
      lastStudied: Timestamp.fromMillis(NOW),
    });
  });
});

test("the card written keeps every loaded field, and never the session's own flag", () => {
  const loaded = entry({
    initialSide: 1,
    backImage: "cd.png",
    alreadyReviewedInCurrentSession: true,
    previousStatuses: [],
  });
  const { card } = gradeStep(loaded, 4, NOW, SESSION);
  expect(card).toMatchObject({
    id: "c1",
    initialSide: 1,
    front: "la casa",
    back: "the house",
    frontImage: "ab.jpg",
    backImage: "cd.png",
  });
  expect(card.prevDate).toEqual(loaded.prevDate);
  expect(card.created).toEqual(loaded.created);
  expect(card).not.toHaveProperty("alreadyReviewedInCurrentSession");
});

test("the entry graded is left as it was", () => {
  const loaded = entry({ ...learned, previousStatuses: ["learning", "learned"] });
  const copy = structuredClone(loaded);
  gradeStep(loaded, 0, NOW, SESSION);
  expect(loaded).toEqual(copy);
});
