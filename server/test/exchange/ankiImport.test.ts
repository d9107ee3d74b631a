import { ankiPackage, BLUE, EXPECTED_DECKS, type Generation, RED } from "@quendo/testkit/exchangeFixtures";
import { describe, expect, test } from "vitest";
import { readAnkiPackage } from "../../src/exchange/ankiImport.ts";

describe("an Anki package of every schema generation gives the same decks, cards and pictures", () => {
  test.each<Generation>(["anki2", "anki21", "anki21b"])("collection.%s", async (generation) => {
    const set = readAnkiPackage(await ankiPackage(generation), "My package");
    expect(set.decks).toEqual(EXPECTED_DECKS);
    expect(set.pictures).toEqual(
      new Map([
        ["red.png", RED],
        ["blue sky.png", BLUE],
      ]),
    );
    expect(set.dropped).toEqual({ sounds: 1, pictures: 0 });
  });
});

test.each<Generation>(["anki2", "anki21", "anki21b"])(
  "the editor's blocks are one line each in collection.%s",
  async (generation) => {
    const fields = ["<div>one</div><div>two</div>", "uno<div>dos</div><div><br></div><div>tres</div>"];
    const set = readAnkiPackage(await ankiPackage(generation, { notes: [{ fields, deck: "Spanish" }] }), "x");
    expect(set.decks[0]?.cards).toEqual([{ front: "one\ntwo", back: "uno\ndos\n\ntres" }]);
  },
);

/** Anki starts a collection's days at its owner's local day start (04:00 by default). */
const TOKYO_04_00 = Date.parse("2026-01-01T04:00:00+09:00") / 1000;
const LOS_ANGELES_04_00 = Date.parse("2026-01-01T04:00:00-08:00") / 1000;
/** A learning card's due instant: late afternoon in London, the next morning in Tokyo. */
const LEARNING_DUE = Date.parse("2026-03-01T16:00:00Z") / 1000;

describe("due days fall on the learner's calendar", () => {
  test.each([
    ["a review card, created in Tokyo, read in Tokyo", TOKYO_04_00, [2, 10], "Asia/Tokyo", "2026-01-11"],
    [
      "a review card, created in Los Angeles, read there",
      LOS_ANGELES_04_00,
      [2, 10],
      "America/Los_Angeles",
      "2026-01-11",
    ],
    ["a learning card, read in Tokyo", TOKYO_04_00, [1, LEARNING_DUE], "Asia/Tokyo", "2026-03-02"],
    ["a learning card, read in London", TOKYO_04_00, [1, LEARNING_DUE], "Europe/London", "2026-03-01"],
  ] as const)("%s", async (_what, created, [type, due], timeZone, dueDate) => {
    const notes = [
      {
        fields: ["casa", "house"],
        deck: "Spanish" as const,
        card: [type, due, 4, 2500, 3] as [number, number, number, number, number],
      },
    ];
    const set = readAnkiPackage(await ankiPackage("anki21", { notes, created }), "x", { timeZone });
    expect(set.decks[0]?.cards[0]?.schedule?.dueDate).toBe(dueDate);
  });
});

test("notes in Anki's own first deck, whatever its name, make a deck named after the package", async () => {
  const notes = [{ fields: ["uno", "one"], deck: "Default" as const }];
  const set = readAnkiPackage(await ankiPackage("anki21b", { notes }), "Numbers");
  expect(set.decks).toEqual([{ name: "Numbers", cards: [{ front: "uno", back: "one" }] }]);
});

test("a cloze note is one card per cloze number, each with the schedule of its own card", async () => {
  const notes = [
    {
      fields: ["{{c1::France}} has {{c2::Paris}} for capital, {{c1::a republic}}", "Europe"],
      deck: "Spanish" as const,
      card: [2, 10, 4, 2500, 3] as [number, number, number, number, number],
      second: [2, 30, 20, 2300, 6] as [number, number, number, number, number],
    },
    { fields: ["{{c1::Lima}} and {{c3::Quito::a city}}", ""], deck: "Spanish" as const },
  ];
  const set = readAnkiPackage(await ankiPackage("anki21", { notes }), "x");
  expect(set.decks[0]?.cards).toEqual([
    {
      front: "[…] has Paris for capital, […]",
      back: "France has Paris for capital, a republic\n\nEurope",
      schedule: { dueDate: "2026-01-11", interval: 4, ease: 2.5, reps: 3 },
    },
    {
      front: "France has […] for capital, a republic",
      back: "France has Paris for capital, a republic\n\nEurope",
      schedule: { dueDate: "2026-01-31", interval: 20, ease: 2.3, reps: 6 },
    },
    // The third cloze's card is not in the file: it comes as a new card.
    { front: "[…] and Quito", back: "Lima and Quito" },
    { front: "Lima and [a city]", back: "Lima and Quito" },
  ]);
});
