import Papa from "papaparse";

export interface CsvRow {
  /** Only when several decks go into one file. */
  deck?: string;
  front: string;
  back: string;
  status: string;
  /** "YYYY-MM-DD", the learner's local day the card is next due. */
  nextReview: string;
}

/** A table for spreadsheets: UTF-8 with a byte-order mark (so spreadsheet programs read accents), CRLF rows. */
export function writeCsv(rows: CsvRow[], withDeck: boolean): Uint8Array {
  const header = [...(withDeck ? ["deck"] : []), "front", "back", "status", "next review"];
  const data = rows.map((row) => [
    ...(withDeck ? [row.deck ?? ""] : []),
    row.front,
    row.back,
    row.status,
    row.nextReview,
  ]);
  const text = Papa.unparse([header, ...data], { newline: "\r\n", quotes: false });
  return new TextEncoder().encode(`\uFEFF${text}\r\n`);
}
