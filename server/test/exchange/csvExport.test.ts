/*
 * Exports a table of awkward texts as CSV and checks it in two ways: the project's importer must
 * return the original texts, while a plain CSV parser must see the quoted forms a spreadsheet
 * would get. Both tests run on the same bytes, once with a leading deck column and once without
 * it.
 */
import Papa from "papaparse";
import { describe, expect, test } from "vitest";
import { type CsvRow, writeCsv } from "../../src/exchange/csvExport.ts";
import { previewCsv, readCsv } from "../../src/exchange/csvImport.ts";

/** A card's text, and its cell as a spreadsheet reads it: no cell may start as a formula. */
const CELLS: [string, string][] = [
  ["  spaced  ", "  spaced  "],
  ["\tleading tab", "\tleading tab"],
  ["trailing tab\t", "trailing tab\t"],
  ["=SUM(A1:A2)", "'=SUM(A1:A2)"],
  ["+34 600 000 000", "'+34 600 000 000"],
  ["-5 °C", "'-5 °C"],
  ["@home", "'@home"],
  ["=", "'="],
  ["'=already quoted", "''=already quoted"],
  ["''+quoted twice", "'''+quoted twice"],
  ["'plain quote", "'plain quote"],
  ["'", "'"],
  ["it's -5", "it's -5"],
  [" =after a space", " =after a space"],
  ["two\nlines\n  indented", "two\nlines\n  indented"],
  ['a, b and "c"', 'a, b and "c"'],
];

/** One card per text, its back the next text, so that a cell read from the wrong column shows. */
const ROWS: CsvRow[] = CELLS.map(([front], i) => ({
  deck: CELLS[(i + 2) % CELLS.length]?.[0] as string,
  front,
  back: CELLS[(i + 1) % CELLS.length]?.[0] as string,
  status: "new",
  nextReview: "2026-01-01",
}));

// A leading deck column shifts front and back by one, from 0 and 1 to 1 and 2.
describe.each([
  ["one deck", false, { hasHeader: true, frontColumn: 0, backColumn: 1 }],
  ["all decks, with a deck column", true, { hasHeader: true, frontColumn: 1, backColumn: 2 }],
])("a CSV export of %s", (_what, withDeck, choice) => {
  const bytes = writeCsv(ROWS, withDeck);

  test("imports as the same texts, white space and leading quotes included", () => {
    // The preview has to find the columns from the header unaided; the same choice then drives the
    // import.
    expect(previewCsv(bytes).suggested).toEqual(choice);
    const cards = readCsv(bytes, choice, "Again").decks[0]?.cards;
    expect(cards).toEqual(ROWS.map(({ front, back }) => ({ front, back })));
  });

  test("starts no cell as a formula", () => {
    const table = new TextDecoder().decode(bytes);
    // The slice drops the header row and the empty row that the parser yields after the last line
    // end.
    const cells = Papa.parse<string[]>(table, { delimiter: "," }).data.slice(1, -1);
    const written = new Map(CELLS);
    // Just the text columns are compared, three with decks and two without; status and date follow
    // them.
    expect(cells.map((row) => row.slice(0, withDeck ? 3 : 2))).toEqual(
      ROWS.map((row) => [...(withDeck ? [row.deck] : []), row.front, row.back].map((text) => written.get(text ?? ""))),
    );
  });
});
