import Papa from "papaparse";
import { type ExchangeCard, type ExchangeSet, ImportRefused } from "./exchangeTypes.ts";
import { EXCHANGE_LIMITS } from "./limits.ts";

/** How a table's columns become cards: chosen by the learner after seeing the preview. */
export interface CsvChoice {
  hasHeader: boolean;
  frontColumn: number;
  backColumn: number;
}

export interface CsvPreview {
  /** The first rows as read, header included. */
  rows: string[][];
  columns: number;
  /** Rows in all, header included. */
  rowCount: number;
  /** Our best guess, for the learner to confirm. */
  suggested: CsvChoice;
}

const HEADER_WORDS =
  /^(front|back|question|answer|term|definition|word|meaning|anverso|reverso|pregunta|respuesta|ön|arka|soru|cevap)$/i;
const PREVIEW_ROWS = 5;

/** UTF-8 text (with or without a byte-order mark); anything else is refused as not text. */
function decodeText(bytes: Uint8Array): string {
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new ImportRefused("not-text", "The file is not UTF-8 text.");
  }
  if (text.includes("\u0000")) throw new ImportRefused("not-text", "The file is not text.");
  return text.replace(/^\uFEFF/, "");
}

/** The rows of a CSV or TSV (the delimiter is detected), quoted fields with line breaks included. */
function rowsOf(bytes: Uint8Array): string[][] {
  const parsed = Papa.parse<string[]>(decodeText(bytes), {
    delimitersToGuess: [",", "\t", ";", "|"],
    skipEmptyLines: "greedy",
  });
  const rows = parsed.data.map((row) => row.map((cell) => cell.replace(/\r\n?/g, "\n")));
  if (rows.length === 0) throw new ImportRefused("no-rows", "The file holds no rows.");
  const columns = Math.max(...rows.map((row) => row.length));
  if (columns < 2) throw new ImportRefused("one-column", "The file has only one column: a card needs two sides.");
  return rows;
}

export function previewCsv(bytes: Uint8Array): CsvPreview {
  const rows = rowsOf(bytes);
  const first = rows[0] ?? [];
  const hasHeader = first.slice(0, 2).some((cell) => HEADER_WORDS.test(cell.trim()));
  return {
    rows: rows.slice(0, PREVIEW_ROWS),
    columns: Math.max(...rows.map((row) => row.length)),
    rowCount: rows.length,
    suggested: { hasHeader, frontColumn: 0, backColumn: 1 },
  };
}

/** The cards of a CSV or TSV as the learner chose its columns; rows empty on both sides are left out. */
export function readCsv(bytes: Uint8Array, choice: CsvChoice, deckName: string): ExchangeSet {
  const rows = rowsOf(bytes).slice(choice.hasHeader ? 1 : 0);
  const cards: ExchangeCard[] = [];
  for (const row of rows) {
    const front = (row[choice.frontColumn] ?? "").trim();
    const back = (row[choice.backColumn] ?? "").trim();
    if (front || back) cards.push({ front, back });
  }
  if (cards.length === 0) throw new ImportRefused("no-rows", "The chosen columns hold no cards.");
  if (cards.length > EXCHANGE_LIMITS.cards) {
    throw new ImportRefused(
      "too-many-cards",
      `The file holds more than ${EXCHANGE_LIMITS.cards} cards.`,
      EXCHANGE_LIMITS.cards,
    );
  }
  return { decks: [{ name: deckName, cards }], pictures: new Map(), dropped: { sounds: 0, pictures: 0 } };
}
