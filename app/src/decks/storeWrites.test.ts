import { describe, expect, it } from "vitest";
import { midnightDaysAfter, todayMidnight } from "../core/scheduling/localDates.ts";
import { addCard, copyCard, duplicateCard, moveCard, updateCard } from "./cards/cardWrites.ts";
import { addDeck, mergeDeck, NEW_DECK_OPTIONS } from "./deckWrites.ts";
import { RecordingDocuments } from "./testing/recordingDocuments.ts";

const studiedCard = () => ({
  front: "stored front",
  back: "stored back",
  frontImage: "abc.jpg",
  backImage: "",
  created: new Date(2026, 0, 1, 10),
  lastStudied: new Date(2026, 0, 5, 9),
  prevDate: new Date(2026, 0, 1),
  nextDate: midnightDaysAfter(todayMidnight(), 4),
  grade: 4,
  EF: 2.36,
  reps: 2,
  interval: 6,
  status: "learned",
  previousStatuses: ["learning", "learned"],
});

describe("deck writes", () => {
  it("adds a new deck with its owner, options and zero counters", async () => {
    const documents = new RecordingDocuments();
    const now = new Date(2026, 5, 1, 12);
    const id = await addDeck(documents, "u1", "Spanish", NEW_DECK_OPTIONS, now);
    expect(documents.docs.get(`decks/${id}`)).toEqual({
      name: "Spanish",
      user_id: "u1",
      created: now,
      textToSpeech: false,
      primaryVoice: null,
      secondaryVoice: null,
      initialSide: 0,
      shuffleCards: 0,
      cardsCount: 0,
      cardsStudied: 0,
      completed: false,
    });
  });

  it("merges only the name and the options into an edited deck", async () => {
    const documents = new RecordingDocuments();
    const created = new Date(2026, 0, 1);
    documents.docs.set("decks/d1", {
      name: "Old",
      user_id: "u1",
      created,
      cardsCount: 9,
      cardsStudied: 4,
      completed: false,
      textToSpeech: false,
      primaryVoice: null,
      secondaryVoice: null,
      initialSide: 0,
      shuffleCards: 0,
    });
    await mergeDeck(documents, "d1", "New", {
      textToSpeech: true,
      primaryVoice: "en-voice",
      secondaryVoice: "",
      initialSide: 2,
      shuffleCards: true,
    });
    expect(documents.docs.get("decks/d1")).toEqual({
      name: "New",
      user_id: "u1",
      created,
      cardsCount: 9,
      cardsStudied: 4,
      completed: false,
      textToSpeech: true,
      primaryVoice: "en-voice",
      secondaryVoice: null,
      initialSide: 2,
      shuffleCards: true,
    });
  });
});

describe("card writes", () => {
  it("adds a card due today, created and last studied now", async () => {
    const documents = new RecordingDocuments();
    const now = new Date(2026, 5, 1, 18, 30);
    const id = await addCard(
      documents,
      "d1",
      { front: "hola", back: "hello", frontImage: "", backImage: "x.png" },
      now,
    );
    expect(documents.docs.get(`decks/d1/cards/${id}`)).toEqual({
      front: "hola",
      back: "hello",
      frontImage: "",
      backImage: "x.png",
      created: now,
      lastStudied: now,
      nextDate: new Date(2026, 5, 1),
      prevDate: new Date(2026, 5, 1),
    });
  });

  it("an edit merges texts and pictures and keeps the schedule", async () => {
    const documents = new RecordingDocuments();
    documents.docs.set("decks/d1/cards/c1", studiedCard());
    await updateCard(documents, "d1", "c1", { front: "new", back: "text", frontImage: "", backImage: "b.jpg" });
    expect(documents.docs.get("decks/d1/cards/c1")).toEqual({
      ...studiedCard(),
      front: "new",
      back: "text",
      frontImage: "",
      backImage: "b.jpg",
    });
  });

  it.each([
    ["copy", (d: RecordingDocuments) => copyCard(d, "d1", "c1", "d2"), "decks/d2/cards", true],
    ["move", (d: RecordingDocuments) => moveCard(d, "d1", "c1", "d2"), "decks/d2/cards", false],
    ["duplicate", (d: RecordingDocuments) => duplicateCard(d, "d1", "c1"), "decks/d1/cards", true],
    ["move into its own deck", (d: RecordingDocuments) => moveCard(d, "d1", "c1", "d1"), "decks/d1/cards", false],
  ])("%s adds the whole stored card under a new id", async (_, operation, target, sourceKept) => {
    const documents = new RecordingDocuments();
    documents.docs.set("decks/d1/cards/c1", studiedCard());
    const newId = await operation(documents);
    expect(newId).not.toBe("c1");
    expect(documents.docs.get(`${target}/${newId}`)).toEqual(studiedCard());
    expect(documents.docs.has("decks/d1/cards/c1")).toBe(sourceKept);
  });

  it("a move deletes the source only after the copy was added", async () => {
    const documents = new RecordingDocuments();
    documents.docs.set("decks/d1/cards/c1", studiedCard());
    await moveCard(documents, "d1", "c1", "d2");
    expect(documents.calls).toEqual([
      ["get", "decks/d1/cards/c1"],
      ["add", "decks/d2/cards"],
      ["delete", "decks/d1/cards/c1"],
    ]);
  });

  it("a move whose copy fails keeps the source", async () => {
    const documents = new RecordingDocuments();
    documents.docs.set("decks/d1/cards/c1", studiedCard());
    documents.failAddTo = "decks/d2/cards";
    await expect(moveCard(documents, "d1", "c1", "d2")).rejects.toThrow();
    expect(documents.docs.get("decks/d1/cards/c1")).toEqual(studiedCard());
    expect(documents.calls.some(([operation]) => operation === "delete")).toBe(false);
  });
});
