import Papa from "papaparse";
import { QUOTED_ON_EXPORT } from "./formulaQuote.ts";

export interface CsvRow {
  /** Only when several decks go into one file. */
  deck?: string;
  front: string;
  back: string;
  status: string;
  /** "YYYY-MM-DD", the learner's local day the card is next due. */
  nextReview: string;
}

/**
 * A table for spreadsheets: UTF-8 with a byte-order mark (so spreadsheet programs read accents), CRLF rows,
 * and a `'` before a cell a spreadsheet would take for a formula.
 */
export function writeCsv(rows: CsvRow[], withDeck: boolean): Uint8Array {
  const header = [...(withDeck ? ["deck"] : []), "front", "back", "status", "next review"];
  const data = rows.map((row) => [
    ...(withDeck ? [row.deck ?? ""] : []),
    row.front,
    row.back,
    row.status,
    row.nextReview,
  ]);
  const text = Papa.unparse([header, ...data], {
    newline: "\r\n",
    quotes: false,
    escapeFormulae: QUOTED_ON_EXPORT,
  });
  return new TextEncoder().encode(`\uFEFF${text}\r\n`);
}
