import { describe, expect, test } from "vitest";
import { readAnkiPackage } from "../../src/exchange/ankiImport.ts";
import { ankiPackage, BLUE, EXPECTED_DECKS, type Generation, RED } from "./exchangeFixtures.ts";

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
