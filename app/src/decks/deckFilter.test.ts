import { describe, expect, it } from "vitest";
import { filterList, isPendingDeck, progressPercent } from "./deckFilter.ts";

describe("isPendingDeck", () => {
  it.each([
    [{ cardsCount: 3, completed: false }, true],
    [{ cardsCount: 3 }, true],
    [{ cardsCount: 0, completed: false }, false],
    [{ completed: false }, false],
    [{ cardsCount: 3, completed: true }, false],
  ])("%j → %s", (deck, pending) => {
    expect(isPendingDeck(deck)).toBe(pending);
  });
});

describe("filterList", () => {
  const pendingDeck = { id: "p", cardsCount: 2, completed: false };
  const doneDeck = { id: "d", cardsCount: 2, completed: true };
  it.each([
    ["all with decks", [pendingDeck, doneDeck], "all", ["p", "d"], 1, false, false],
    ["pending with one", [pendingDeck, doneDeck], "pending", ["p"], 1, false, false],
    ["pending with none", [doneDeck], "pending", [], 0, false, true],
    ["all with none pending", [doneDeck], "all", ["d"], 0, false, false],
    ["no decks", [], "pending", [], 0, true, false],
  ] as const)("%s", (_, all, mode, shown, pendingCount, isEmpty, isCompleted) => {
    const result = filterList([...all], mode, isPendingDeck);
    expect(result.shown.map((deck) => deck.id)).toEqual(shown);
    expect(result).toMatchObject({ pendingCount, isEmpty, isCompleted });
  });
});

describe("progressPercent", () => {
  it.each([
    [7, 20, 35],
    [1, 3, 33],
    [2, 3, 67],
    [0, 0, 0],
    [5, 0, 0],
  ])("%i of %i → %i", (studied, total, percent) => {
    expect(progressPercent(studied, total)).toBe(percent);
  });
});
