import { expect, test } from "vitest";
import { monthLabels } from "./heatmapMonths.ts";

/** Twelve columns with labels where given, "" elsewhere. */
const months = (labels: Partial<Record<number, string>>) =>
  Array.from({ length: 12 }, (_, column) => labels[column] ?? "");

test.each([
  {
    name: "a month that begins on the first column",
    labels: { 0: "Sep", 5: "Oct", 9: "Nov" },
    slots: [
      [0, "Sep", 5],
      [5, "Oct", 4],
      [9, "Nov", 3],
    ],
  },
  {
    name: "columns of a month begun before the grid, under an empty slot",
    labels: { 2: "Jul", 6: "Aug" },
    slots: [
      [0, "", 2],
      [2, "Jul", 4],
      [6, "Aug", 6],
    ],
  },
  {
    name: "a month that begins on the last column",
    labels: { 3: "Feb", 11: "Mar" },
    slots: [
      [0, "", 3],
      [3, "Feb", 8],
      [11, "Mar", 1],
    ],
  },
  { name: "no label at all", labels: {}, slots: [[0, "", 12]] },
])("the label row's slots span the grid: $name", ({ labels, slots }) => {
  expect(monthLabels(months(labels), 12).map(({ column, month, columns }) => [column, month, columns])).toEqual(slots);
});
