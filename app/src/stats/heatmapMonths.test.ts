import { expect, test } from "vitest";
import { monthSlots } from "./heatmapMonths.ts";

/** Week columns from their first days, seven days each, none studied. */
const weeks = (firstDays: string[]) =>
  firstDays.map((first) =>
    Array.from({ length: 7 }, (_, day): [string, number, 0] => [
      new Date(Date.parse(first) + day * 86_400_000).toISOString().slice(0, 10),
      0,
      0,
    ]),
  );

// Ten columns from Sunday 23 February 2025: March begins over column 1, April over column 6.
const FROM_23_FEBRUARY = weeks([
  "2025-02-23",
  "2025-03-02",
  "2025-03-09",
  "2025-03-16",
  "2025-03-23",
  "2025-03-30",
  "2025-04-06",
  "2025-04-13",
  "2025-04-20",
  "2025-04-27",
]);

test.each([
  {
    name: "each label over its month's first column, the last slot only as wide as the columns left",
    months: ["Mar", "Apr", ""],
    matrix: FROM_23_FEBRUARY,
    slots: [
      ["Mar", 4, 1],
      ["Apr", 4, 2],
      ["", 2, 0],
    ],
  },
  {
    // 2026: February begins on Sunday the first and lasts four weeks.
    name: "months that begin on a slot's first column, the first on the grid's first",
    months: ["Feb", "Mar"],
    matrix: weeks(["2026-02-01", "2026-02-08", "2026-02-15", "2026-02-22", "2026-03-01", "2026-03-08"]),
    slots: [
      ["Feb", 4, 0],
      ["Mar", 2, 0],
    ],
  },
  {
    name: "labels past the grid's columns have no slot",
    months: ["Mar", "", "Apr"],
    matrix: FROM_23_FEBRUARY.slice(0, 5),
    slots: [
      ["Mar", 4, 1],
      ["", 1, 0],
    ],
  },
])("the label row: $name", ({ months, matrix, slots }) => {
  expect(monthSlots(months, matrix).map(({ month, columns, offset }) => [month, columns, offset])).toEqual(slots);
});
