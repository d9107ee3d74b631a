import { EXCHANGE_LIMITS } from "@quendo/protocol";
import Papa from "papaparse";
import { ApiError } from "../apiError.ts";
import { type ExchangeCard, type ExchangeSet, ImportRefused } from "./exchangeTypes.ts";
import { withoutFormulaQuote } from "./formulaQuote.ts";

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

/** Header words of a front column and of a back column, in our three languages. */
const FRONT_WORDS = /^(front|question|term|word|anverso|pregunta|término|palabra|ön|ön yüz|soru|terim|kelime)$/i;
const BACK_WORDS =
  /^(back|answer|definition|meaning|reverso|respuesta|definición|significado|arka|arka yüz|cevap|yanıt|anlam)$/i;
const PREVIEW_ROWS = 5;
/** A preview shows the start of a long cell. */
const PREVIEW_CELL_CHARS = 200;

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

/** Rows kept of a table: a card each, and a header. A longer table is counted on, and refused at its import. */
const MOST_ROWS = EXCHANGE_LIMITS.cards + 1;

/** A table's rows as read (at most `MOST_ROWS` kept), how many it has in all, and the most cells of any. */
interface TableRows {
  rows: string[][];
  count: number;
  width: number;
}

/** The rows of a CSV or TSV (the delimiter is detected), quoted fields with line breaks included, cells as written. */
function rowsOf(bytes: Uint8Array): TableRows {
  const table: TableRows = { rows: [], count: 0, width: 0 };
  Papa.parse<string[]>(decodeText(bytes), {
    delimitersToGuess: [",", "\t", ";", "|"],
    skipEmptyLines: "greedy",
    step({ data }) {
      table.count++;
      table.width = Math.max(table.width, data.length);
      if (table.rows.length < MOST_ROWS) {
        table.rows.push(data.map((cell) => withoutFormulaQuote(cell.replace(/\r\n?/g, "\n"))));
      }
    },
  });
  if (table.count === 0) throw new ImportRefused("no-rows", "The file holds no rows.");
  if (table.width < 2) throw new ImportRefused("one-column", "The file has only one column: a card needs two sides.");
  return table;
}

/** The columns a header names as front and back (our own exports put a deck column first), or the first two. */
function suggestedChoice(first: string[]): CsvChoice {
  const front = first.findIndex((cell) => FRONT_WORDS.test(cell.trim()));
  const back = first.findIndex((cell) => BACK_WORDS.test(cell.trim()));
  if (front < 0 && back < 0) return { hasHeader: false, frontColumn: 0, backColumn: 1 };
  const frontColumn = front >= 0 ? front : back === 0 ? 1 : 0;
  const backColumn = back >= 0 && back !== frontColumn ? back : frontColumn === 0 ? 1 : 0;
  return { hasHeader: true, frontColumn, backColumn };
}

export function previewCsv(bytes: Uint8Array): CsvPreview {
  const { rows, count, width } = rowsOf(bytes);
  return {
    rows: rows.slice(0, PREVIEW_ROWS).map((row) => row.map((cell) => cell.slice(0, PREVIEW_CELL_CHARS))),
    columns: width,
    rowCount: count,
    suggested: suggestedChoice(rows[0] ?? []),
  };
}

/** The cards of a CSV or TSV as the learner chose its columns, white space kept; rows blank on both sides are left out. */
export function readCsv(bytes: Uint8Array, choice: CsvChoice, deckName: string): ExchangeSet {
  const { rows: all, count, width: columns } = rowsOf(bytes);
  if (choice.frontColumn >= columns || choice.backColumn >= columns || choice.frontColumn === choice.backColumn) {
    const chosen = `${choice.frontColumn} and ${choice.backColumn}`;
    throw new ApiError(
      "invalid-argument",
      `Columns ${chosen} are not two different columns of the table's ${columns}.`,
    );
  }
  const rows = all.slice(choice.hasHeader ? 1 : 0);
  const cards: ExchangeCard[] = [];
  for (const row of rows) {
    const front = row[choice.frontColumn] ?? "";
    const back = row[choice.backColumn] ?? "";
    if (front.trim() || back.trim()) cards.push({ front, back });
  }
  if (cards.length === 0) throw new ImportRefused("no-rows", "The chosen columns hold no cards.");
  if (cards.length > EXCHANGE_LIMITS.cards || count > MOST_ROWS) {
    throw new ImportRefused(
      "too-many-cards",
      `The file holds more than ${EXCHANGE_LIMITS.cards} cards.`,
      EXCHANGE_LIMITS.cards,
    );
  }
  return { decks: [{ name: deckName, cards }], pictures: new Map(), dropped: { sounds: 0, pictures: 0 } };
}
