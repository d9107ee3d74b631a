import { describe, expect, test } from "vitest";
import { readAnkiPackage } from "../../src/exchange/ankiImport.ts";
import { BLUE, ankiPackage, EXPECTED_DECKS, type Generation, RED } from "./exchangeFixtures.ts";

describe("an Anki package of every schema generation gives the same decks, cards and pictures", () => {
  test.each<Generation>(["anki2", "anki21", "anki21b"])("collection.%s", async (generation) => {
    const set = readAnkiPackage(await ankiPackage(generation), "My package");
    expect(set.decks).toEqual(EXPECTED_DECKS);
    expect(new Map([...set.pictures].map(([name, bytes]) => [name, Buffer.from(bytes)]))).toEqual(
      new Map([
        ["red.png", Buffer.from(RED)],
        ["blue sky.png", Buffer.from(BLUE)],
      ]),
    );
    expect(set.dropped).toEqual({ sounds: 1, pictures: 0 });
  });
});
