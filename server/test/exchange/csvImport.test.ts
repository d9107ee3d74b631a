import { CSV_FIXTURES } from "@quendo/testkit/exchangeFixtures";
import { describe, expect, test } from "vitest";
import { previewCsv, readCsv } from "../../src/exchange/csvImport.ts";

describe("tables as spreadsheets write them", () => {
  test.each([
    [
      "comma-separated with a byte-order mark, a header, quotes and a line break in a field",
      CSV_FIXTURES.withHeader,
      { hasHeader: true, frontColumn: 0, backColumn: 1 },
      [
        ["hola", "hello"],
        ["adiós, amigo", "goodbye, friend"],
        ['dice "sí"', 'says "yes"'],
        ["dos\nlíneas", "two lines"],
      ],
    ],
    [
      "tab-separated without a header, columns swapped, an empty row",
      CSV_FIXTURES.tabs,
      { hasHeader: false, frontColumn: 1, backColumn: 0 },
      [
        ["cat", "gato"],
        ["dog", "perro"],
        ["cow", "vaca"],
      ],
    ],
  ])("%s", (_what, bytes, choice, cards) => {
    const set = readCsv(bytes, choice, "Words");
    expect(set.decks).toEqual([{ name: "Words", cards: cards.map(([front, back]) => ({ front, back })) }]);
  });

  test("the preview shows the first rows and guesses the header", () => {
    expect(previewCsv(CSV_FIXTURES.withHeader)).toEqual({
      rows: [
        ["front", "back", "notes"],
        ["hola", "hello", "x"],
        ["adiós, amigo", "goodbye, friend", ""],
        ['dice "sí"', 'says "yes"', ""],
        ["dos\nlíneas", "two lines", ""],
      ],
      columns: 3,
      rowCount: 5,
      suggested: { hasHeader: true, frontColumn: 0, backColumn: 1 },
    });
    expect(previewCsv(CSV_FIXTURES.tabs).suggested.hasHeader).toBe(false);
  });

  test.each([
    [
      "our own export of all decks",
      "deck,front,back,status,next review",
      { hasHeader: true, frontColumn: 1, backColumn: 2 },
    ],
    ["a Spanish header", "Pregunta;Respuesta", { hasHeader: true, frontColumn: 0, backColumn: 1 }],
    ["answers first", "answer\tquestion", { hasHeader: true, frontColumn: 1, backColumn: 0 }],
    ["a Turkish header with a column between", "soru,notlar,cevap", { hasHeader: true, frontColumn: 0, backColumn: 2 }],
    ["no header", "gato,cat", { hasHeader: false, frontColumn: 0, backColumn: 1 }],
  ])("the suggested columns of %s", (_what, header, suggested) => {
    const table = new TextEncoder().encode(`${header}\r\n${header.replace(/[^,;\t]+/g, "x")}\r\n`);
    expect(previewCsv(table).suggested).toEqual(suggested);
  });

  test("cells keep their white space; a header with spaces is still found, rows blank on both sides left out", () => {
    const table = new TextEncoder().encode(
      ' Front ,\tback,notes\r\n  spaced  ,\tleading tab,\r\n   ,\t,only a note\r\n" quoted ", trailing \t,\r\n',
    );
    const choice = previewCsv(table).suggested;
    expect(choice).toEqual({ hasHeader: true, frontColumn: 0, backColumn: 1 });
    expect(readCsv(table, choice, "Words").decks[0]?.cards).toEqual([
      { front: "  spaced  ", back: "\tleading tab" },
      { front: " quoted ", back: " trailing \t" },
    ]);
  });

  test("a chosen column outside the table, or both sides from one column, is a bad request", () => {
    for (const choice of [
      { hasHeader: false, frontColumn: 0, backColumn: 3 },
      { hasHeader: false, frontColumn: 1, backColumn: 1 },
    ]) {
      expect(() => readCsv(CSV_FIXTURES.withHeader, choice, "Words")).toThrow(
        expect.objectContaining({ code: "invalid-argument" }),
      );
    }
  });
});
