import type { ColorName } from "../ui/palette.ts";

/** The one map from a card's status (and a session's "unchanged") to its colour, for every statistics view. */
export const STATUS_COLORS = {
  learned: "studyGradeButton4BgColor",
  learning: "studyGradeButton3BgColor",
  forgetting: "studyGradeButton2BgColor",
  forgotten: "backgroundMutedAlt",
  unchanged: "backgroundMutedAlt2",
} as const satisfies Record<string, ColorName>;

export type ShownStatus = keyof typeof STATUS_COLORS;

/** The status rows of today and the last 30 days, in the order they are listed. */
export const CARD_STATUS_ROWS = ["learned", "learning", "forgetting", "forgotten"] as const;
/** A session's rows add the cards it left as they were. */
export const SESSION_STATUS_ROWS = [...CARD_STATUS_ROWS, "unchanged"] as const;

/** The colour of a status by name; none for any other name. */
export function getSliceColor(name: string): ColorName | undefined {
  return Object.hasOwn(STATUS_COLORS, name) ? STATUS_COLORS[name as ShownStatus] : undefined;
}
