import type { ColorName } from "../ui/palette.ts";

/** The colour of each index `getColor` answers. */
export const HEATMAP_COLORS: readonly ColorName[] = [
  "backgroundMutedAlt2", // a day without cards
  "backgroundMutedAlt", // level 1, the lowest quarter
  "studyGradeButton2BgColor",
  "studyGradeButton3BgColor",
  "studyGradeButton4BgColor", // level 4, the highest quarter
  "secondaryColor", // marker 1: highlighted
  "backgroundMutedAlt3", // marker 2: blank
];

/** The four level colours of the legend's bar, lowest first (no cards has no segment). */
export const LEGEND_COLORS = HEATMAP_COLORS.slice(1, 5);

const HIGHLIGHTED = 5;
const BLANK = 6;

/** A cell's colour index: its marker first, else its count's level in quarters of the busiest day. */
export function getColor(cell: readonly unknown[], highestCardCountDay: number): number {
  const [, count, marker] = cell;
  if (marker === 2) return BLANK;
  if (marker === 1) return HIGHLIGHTED;
  const quarter = highestCardCountDay / 4;
  if (!(quarter > 0) || typeof count !== "number" || !(count > 0)) return 0;
  return Math.min(4, Math.ceil(count / quarter));
}

/** The five numbers under the legend: the boundaries of the levels, rounded up. */
export function legendNumbers(highestCardCountDay: number): number[] {
  const quarter = highestCardCountDay > 0 ? highestCardCountDay / 4 : 0;
  return [0, 1, 2, 3, 4].map((k) => Math.ceil(quarter * k));
}
