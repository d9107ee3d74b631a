import { Timestamp } from "@quendo/protocol";
import { describe, expect, test } from "vitest";
import { cardTextSize, lastStudiedAt, speakableText, strengthPercent, studyProgress } from "./studyCardText.ts";

describe("study card text", () => {
  test.each([
    { length: 0, size: 35 },
    { length: 56, size: 35 },
    { length: 57, size: 25 },
    { length: 84, size: 25 },
    { length: 85, size: 21 },
  ])("a text of $length characters is drawn at $size", ({ length, size }) => {
    expect(cardTextSize("x".repeat(length))).toBe(size);
  });

  test.each([
    { EF: 2.5, percent: 50 },
    { EF: 1.3, percent: 26 },
    { EF: 2.36, percent: 47 },
    { EF: undefined, percent: 0 },
  ])("EF $EF fills $percent %", ({ EF, percent }) => {
    expect(strengthPercent(EF)).toBe(percent);
  });

  test.each([
    { text: "🙂👍🏽🤔", spoken: "" },
    { text: "Paris ✈️ — capital", spoken: "Paris \uFE0F  capital" },
    { text: "über «Straße»", spoken: "über «Straße»" },
    { text: "a\uE001b ★ c", spoken: "ab  c" },
  ])("speaks $text as $spoken", ({ text, spoken }) => {
    expect(speakableText(text)).toBe(spoken);
  });

  test.each([
    { name: "never studied", card: { created: new Timestamp(100, 5), lastStudied: new Timestamp(100, 900) }, at: null },
    {
      name: "studied later",
      card: { created: new Timestamp(100, 0), lastStudied: new Timestamp(5000, 0) },
      at: 5_000_000,
    },
    { name: "no lastStudied", card: { created: new Timestamp(100, 0) }, at: null },
  ])("study mark: $name", ({ card, at }) => {
    expect(lastStudiedAt(card)?.getTime() ?? null).toBe(at);
  });
});

describe("studyProgress", () => {
  test.each([
    { isPracticeMode: 0, itemIndex: 0, queueLength: 4, sessionTotalCards: 4, percent: 0 },
    { isPracticeMode: 0, itemIndex: 0, queueLength: 3, sessionTotalCards: 4, percent: 25 },
    { isPracticeMode: 0, itemIndex: 0, queueLength: 1, sessionTotalCards: 3, percent: 67 },
    { isPracticeMode: 1, itemIndex: 0, queueLength: 4, sessionTotalCards: 4, percent: 0 },
    { isPracticeMode: 1, itemIndex: 3, queueLength: 4, sessionTotalCards: 4, percent: 100 },
    { isPracticeMode: 1, itemIndex: 0, queueLength: 1, sessionTotalCards: 1, percent: 100 },
    { isPracticeMode: 0, itemIndex: 0, queueLength: 0, sessionTotalCards: 0, percent: 0 },
  ])(
    "$isPracticeMode at $itemIndex of $queueLength ($sessionTotalCards loaded) → $percent",
    ({ percent, ...state }) => {
      expect(studyProgress(state)).toBe(percent);
    },
  );
});
