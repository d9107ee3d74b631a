import type { CardStatus } from "@quendo/protocol";

/** Rows: the previous grade; columns: the new grade 0, 3, 4, 5. */
const STATUS_TABLE: Record<number, Record<number, CardStatus>> = {
  0: { 0: "learning", 3: "learned", 4: "learned", 5: "learned" },
  3: { 0: "forgotten", 3: "learning", 4: "learned", 5: "learned" },
  4: { 0: "forgotten", 3: "forgetting", 4: "learning", 5: "learned" },
  5: { 0: "forgotten", 3: "forgotten", 4: "forgetting", 5: "learned" },
};

/** Classifies an answer; a first grade, or any grade off the scale, is "learning". */
export function getCardStatus(newGrade: number, previousGrade: number | undefined | null): CardStatus {
  if (previousGrade === undefined || previousGrade === null) return "learning";
  return STATUS_TABLE[previousGrade]?.[newGrade] ?? "learning";
}

const HISTORY_LENGTH = 4;

/** Appends in place, dropping the oldest entry once the list holds four; returns the same list. */
export function addItemToArray<T>(item: T, list: T[]): T[] {
  if (list.length >= HISTORY_LENGTH) list.shift();
  list.push(item);
  return list;
}
