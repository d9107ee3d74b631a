import { Timestamp } from "@quendo/protocol";
import { clientAs, TEST_JWT_SECRET } from "@quendo/testkit/clients";
import { asCreated, editsBy } from "@quendo/testkit/editTracking";
import { type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { midnightDaysAfter, todayMidnight } from "../core/scheduling/localDates.ts";
import type { DocumentStore } from "../shell/backend/types.ts";
import { addCard, copyCard, duplicateCard, moveCard, updateCard } from "./cards/cardWrites.ts";
import { addDeck, mergeDeck, NEW_DECK_OPTIONS } from "./deckWrites.ts";
import { recordCalls } from "./testing/recordCalls.ts";

// The writes go through the app's own client library to a real server with its access rules and triggers.
let server: RunningServer;
let documents: DocumentStore;
let closeClient: () => void;
let users = 0;
const uid = () => `learner${users}`;

beforeAll(async () => {
  server = await startServer({ JWT_SECRET: TEST_JWT_SECRET });
});
afterAll(async () => {
  closeClient?.();
  await server?.stop();
});

async function freshUser() {
  closeClient?.();
  users += 1;
  const client = await clientAs(server.url, uid());
  closeClient = client.close;
  documents = client.documents;
}

const seconds = (value: unknown) => (value as Timestamp).seconds;

const studiedCard = () => ({
  front: "stored front",
  back: "stored back",
  frontImage: "abc.jpg",
  backImage: "",
  created: Timestamp.fromDate(new Date(2026, 0, 1, 10)),
  lastStudied: Timestamp.fromDate(new Date(2026, 0, 5, 9)),
  prevDate: Timestamp.fromDate(new Date(2026, 0, 1)),
  nextDate: Timestamp.fromDate(midnightDaysAfter(todayMidnight(), 4)),
  grade: 4,
  EF: 2.36,
  reps: 2,
  interval: 6,
  status: "learned",
  previousStatuses: ["learning", "learned"],
});

async function deckWithStudiedCard() {
  await freshUser();
  const deckId = await addDeck(documents, uid(), "Deck", NEW_DECK_OPTIONS);
  const cardId = await documents.add(`decks/${deckId}/cards`, studiedCard());
  return { deckId, cardId };
}

async function cardsOf(deckId: string) {
  return documents.query({ collection: `decks/${deckId}/cards` });
}

describe("deck writes", () => {
  it("adds a new deck with its owner, options and zero counters", async () => {
    await freshUser();
    const now = new Date(2026, 5, 1, 12);
    const id = await addDeck(documents, uid(), "Spanish", NEW_DECK_OPTIONS, now);
    const stored = await documents.get(`decks/${id}`);
    expect(stored?.data).toEqual({
      ...asCreated({
        name: "Spanish",
        user_id: uid(),
        created: Timestamp.fromDate(now),
        textToSpeech: false,
        primaryVoice: null,
        secondaryVoice: null,
        initialSide: 0,
        shuffleCards: 0,
      }),
      // The back end's, counted by it: no edit of the learner's.
      cardsCount: 0,
      cardsStudied: 0,
      completed: false,
    });
  });

  it("merges only the name and the options; counters, owner and created stay", async () => {
    const { deckId } = await deckWithStudiedCard();
    await addCard(documents, deckId, { front: "due", back: "today", frontImage: "", backImage: "" });
    const before = await documents.get(`decks/${deckId}`);
    expect(before?.data).toMatchObject({ cardsCount: 2, cardsStudied: 1 });
    await mergeDeck(documents, deckId, "New name", {
      textToSpeech: true,
      primaryVoice: "en-voice",
      secondaryVoice: "",
      initialSide: 2,
      shuffleCards: true,
    });
    expect((await documents.get(`decks/${deckId}`))?.data).toEqual({
      ...before?.data,
      name: "New name",
      textToSpeech: true,
      primaryVoice: "en-voice",
      secondaryVoice: null,
      initialSide: 2,
      shuffleCards: true,
      version: 2,
      edits: {
        ...(before?.data.edits as object),
        ...editsBy(2, ["name", "textToSpeech", "primaryVoice", "initialSide", "shuffleCards"]),
      },
    });
  });
});

describe("card writes", () => {
  it("adds a card due today, created and last studied now", async () => {
    await freshUser();
    const deckId = await addDeck(documents, uid(), "Deck", NEW_DECK_OPTIONS);
    const now = new Date();
    const id = await addCard(
      documents,
      deckId,
      { front: "hola", back: "hello", frontImage: "", backImage: "x.png" },
      now,
    );
    const stored = (await documents.get(`decks/${deckId}/cards/${id}`))?.data ?? {};
    expect(stored).toMatchObject({ front: "hola", back: "hello", frontImage: "", backImage: "x.png" });
    expect(seconds(stored.created)).toBe(Math.floor(now.getTime() / 1000));
    expect(seconds(stored.lastStudied)).toBe(seconds(stored.created));
    expect(seconds(stored.nextDate)).toBe(Math.floor(todayMidnight().getTime() / 1000));
    expect(seconds(stored.prevDate)).toBe(seconds(stored.nextDate));
    // Due at once: the back end counts it as not studied.
    expect((await documents.get(`decks/${deckId}`))?.data).toMatchObject({ cardsCount: 1, cardsStudied: 0 });
  });

  it("an edit merges texts and pictures and keeps the schedule", async () => {
    const { deckId, cardId } = await deckWithStudiedCard();
    await updateCard(documents, deckId, cardId, { front: "new", back: "text", frontImage: "", backImage: "b.jpg" });
    expect((await documents.get(`decks/${deckId}/cards/${cardId}`))?.data).toEqual({
      ...studiedCard(),
      front: "new",
      back: "text",
      frontImage: "",
      backImage: "b.jpg",
      version: 2,
      edits: { ...asCreated(studiedCard()).edits, ...editsBy(2, ["front", "back", "frontImage", "backImage"]) },
    });
  });

  it.each([
    ["copy", "other", true],
    ["move", "other", false],
    ["duplicate", "same", true],
    ["move into its own deck", "same", false],
  ] as const)("%s adds the whole stored card under a new id", async (operation, where, sourceKept) => {
    const { deckId, cardId } = await deckWithStudiedCard();
    const target = where === "same" ? deckId : await addDeck(documents, uid(), "Target", NEW_DECK_OPTIONS);
    const newId =
      operation === "copy"
        ? await copyCard(documents, deckId, cardId, target)
        : operation === "duplicate"
          ? await duplicateCard(documents, deckId, cardId)
          : await moveCard(documents, deckId, cardId, target);
    expect(newId).not.toBe(cardId);
    expect((await documents.get(`decks/${target}/cards/${newId}`))?.data).toEqual(asCreated(studiedCard()));
    expect((await documents.get(`decks/${deckId}/cards/${cardId}`)) !== null).toBe(sourceKept);
  });

  it("a move adds the copy and deletes the source in one batch", async () => {
    const { deckId, cardId } = await deckWithStudiedCard();
    const target = await addDeck(documents, uid(), "Target", NEW_DECK_OPTIONS);
    const recorded = recordCalls(documents);
    const newId = await moveCard(recorded, deckId, cardId, target);
    expect(recorded.calls).toEqual([
      ["get", `decks/${deckId}/cards/${cardId}`],
      ["batch", `decks/${target}/cards/${newId}`],
      ["batch", `decks/${deckId}/cards/${cardId}`],
    ]);
  });

  it.each([
    ["the add fails", "fail"],
    ["the target deck is someone else's", "foreign"],
  ] as const)("a move whose copy fails keeps the source: %s", async (_, how) => {
    const { deckId, cardId } = await deckWithStudiedCard();
    const target = how === "foreign" ? "not-my-deck" : await addDeck(documents, uid(), "Target", NEW_DECK_OPTIONS);
    const recorded = recordCalls(documents);
    if (how === "fail") recorded.failAddTo = `decks/${target}/cards`;
    await expect(moveCard(recorded, deckId, cardId, target)).rejects.toThrow();
    expect((await cardsOf(deckId)).map((card) => card.data)).toEqual([asCreated(studiedCard())]);
  });
});
