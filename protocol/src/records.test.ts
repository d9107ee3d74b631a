import { describe, expect, test } from "vitest";
import { readCard, readDeck, readStudyRouteParams, readTemplateCard, readUserMeta } from "./records.ts";
import { EPOCH, Timestamp } from "./timestamp.ts";

describe("readDeck", () => {
  test("an almost empty deck reads with every default", () => {
    expect(readDeck({ name: "Verbs", user_id: "u1" })).toEqual({
      name: "Verbs",
      user_id: "u1",
      created: EPOCH,
      textToSpeech: false,
      primaryVoice: null,
      secondaryVoice: null,
      initialSide: 0,
      shuffleCards: false,
      cardsCount: 0,
      cardsStudied: 0,
      completed: false,
    });
  });

  test.each([
    { stored: { shuffleCards: 0 }, field: "shuffleCards", read: false },
    { stored: { shuffleCards: true }, field: "shuffleCards", read: true },
    { stored: { primaryVoice: "" }, field: "primaryVoice", read: null },
    { stored: { secondaryVoice: "es-ES-1" }, field: "secondaryVoice", read: "es-ES-1" },
    { stored: { initialSide: 2 }, field: "initialSide", read: 2 },
    { stored: { initialSide: 7 }, field: "initialSide", read: 0 },
  ])("$field stored as $stored reads $read", ({ stored, field, read }) => {
    expect(readDeck({ name: "x", ...stored })[field as keyof ReturnType<typeof readDeck>]).toEqual(read);
  });
});

describe("readCard", () => {
  const when = new Timestamp(1_700_000_000, 0);
  const base = { created: when, lastStudied: when, nextDate: when, prevDate: when };

  test("a never-graded card reads with EF 2.5, reps 0, interval 0 and no history", () => {
    const card = readCard({ ...base, front: "hola" });
    expect(card).toMatchObject({ front: "hola", back: "", EF: 2.5, reps: 0, interval: 0, previousStatuses: [] });
    expect(card).not.toHaveProperty("grade");
    expect(card).not.toHaveProperty("status");
    expect(card).not.toHaveProperty("frontImage");
  });

  test("a stored EF of 0 reads as 2.5; empty picture names as none", () => {
    const card = readCard({ ...base, EF: 0, frontImage: "", backImage: "ab.jpg" });
    expect(card.EF).toBe(2.5);
    expect(card).not.toHaveProperty("frontImage");
    expect(card.backImage).toBe("ab.jpg");
  });

  test("unknown fields pass through", () => {
    expect(readCard({ ...base, initialSide: 1, id: "c1" })).toMatchObject({ initialSide: 1, id: "c1" });
  });
});

test("a missing profile reads as an empty one", () => {
  expect(readUserMeta(null)).toEqual({});
  expect(readUserMeta({ engaged: true })).toEqual({ engaged: true });
});

test("a template card keeps its other fields", () => {
  expect(readTemplateCard({ front: "a", extra: 1 })).toEqual({ front: "a", back: "", extra: 1 });
});

test("study parameters read a deck-shaped record", () => {
  expect(readStudyRouteParams({ deckId: "d1", shuffleCards: 0, initialSide: 1, textToSpeech: true })).toEqual({
    deckId: "d1",
    textToSpeech: true,
    primaryVoice: null,
    secondaryVoice: null,
    initialSide: 1,
    shuffleCards: false,
  });
});
