import { describe, expect, test } from "vitest";
import { CURRENT_SLIDES_VERSION, getNextVersionSlides, versionSlides } from "./versionSlides.ts";

describe("getNextVersionSlides", () => {
  // The table of one version that the rule is written for, and ours with this version's tour too.
  const oneVersion = { "1.3.4": [] };
  test.each([
    ["1.3.4", "1.3.4", undefined],
    ["1.3.4", "1.2.0", "1.3.4"],
    ["1.4.0", "1.2.0", "1.3.4"],
    ["1.4.0", "1.3.4", undefined],
    // 1.10.0 is smaller than 1.3.4 as text.
    ["1.4.0", "1.10.0", "1.3.4"],
    ["1.4.0", undefined, "1.3.4"],
  ])("with %s and %s answers %s", (first, second, expected) => {
    expect(getNextVersionSlides(first, second, oneVersion)).toBe(expected);
  });

  test.each([
    [CURRENT_SLIDES_VERSION, undefined, CURRENT_SLIDES_VERSION],
    [CURRENT_SLIDES_VERSION, "1.3.4", CURRENT_SLIDES_VERSION],
    ["0.2.0", CURRENT_SLIDES_VERSION, "1.3.4"],
    ["2.0.0", "1.3.4", undefined],
  ])("over the app's own table, with %s and %s answers %s", (first, second, expected) => {
    expect(getNextVersionSlides(first, second)).toBe(expected);
  });

  test("answers nothing for an empty table", () => {
    expect(getNextVersionSlides("1.3.4", "1.2.0", {})).toBeUndefined();
  });
});

test("every version's slides lead on with Next and end with Done, which closes", () => {
  for (const slides of Object.values(versionSlides)) {
    expect(slides.map((slide) => [slide.primaryButtonText, slide.primaryButtonAction])).toEqual([
      ...slides.slice(0, -1).map(() => ["Next", "next-slide"]),
      ["Done", "close"],
    ]);
  }
  expect(versionSlides["1.3.4"]?.map((slide) => slide.title)).toEqual([
    "What’s New?",
    "Images Are Here!",
    "Shuffle Those Cards!",
  ]);
});
