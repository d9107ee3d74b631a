import Papa from "papaparse";
import { lineAt } from "./contentFault.ts";

export const CARD_COLUMNS = ["front", "back", "frontImage", "backImage"] as const;
export type CardColumn = (typeof CARD_COLUMNS)[number];

/** One record of cards.csv, its fields trimmed, with the line on which it starts. */
export interface CardRow {
  line: number;
  fields: Record<CardColumn, string>;
}

export interface CardsCsv {
  rows: CardRow[];
  /** Whether the header could be read: without it no record can be. */
  headerSound: boolean;
  /** Faults of the file as a whole or of one record, with its line when there is one. */
  problems: { line?: number; message: string }[];
}

const REQUIRED: CardColumn[] = ["front", "back"];

function isCardColumn(name: string): name is CardColumn {
  return (CARD_COLUMNS as readonly string[]).includes(name);
}

/**
 * RFC 4180 records: the header names the columns (front and back required, the picture
 * columns optional, any order); texts may hold commas, quotes and line breaks when quoted.
 */
export function readCardsCsv(source: string): CardsCsv {
  const text = source.startsWith("\uFEFF") ? source.slice(1) : source;
  const problems: CardsCsv["problems"] = [];
  const records: { line: number; values: string[] }[] = [];
  let start = 0;
  Papa.parse<string[]>(text, {
    delimiter: ",",
    skipEmptyLines: true,
    step(result) {
      // The cursor stands after the record; empty lines skipped before it start with line breaks.
      let first = start;
      while (text[first] === "\r" || text[first] === "\n") first++;
      const line = lineAt(text, first);
      start = result.meta.cursor;
      const error = result.errors[0];
      if (error) problems.push({ line, message: `cannot be read as CSV: ${error.message.toLowerCase()}` });
      else records.push({ line, values: result.data });
    },
  });

  const [header, ...body] = records;
  if (!header) {
    if (problems.length === 0) problems.push({ message: `is empty: it needs the header ${CARD_COLUMNS.join(",")}` });
    return { rows: [], headerSound: false, problems };
  }
  const columns = header.values.map((name) => name.trim());
  let headerSound = true;
  columns.forEach((name, index) => {
    if (!isCardColumn(name)) {
      problems.push({
        line: header.line,
        message: `has the unknown column "${name}" (the columns are ${CARD_COLUMNS.join(", ")})`,
      });
      headerSound = false;
    } else if (columns.indexOf(name) !== index) {
      problems.push({ line: header.line, message: `has the column "${name}" twice` });
      headerSound = false;
    }
  });
  for (const name of REQUIRED.filter((column) => !columns.includes(column))) {
    problems.push({ line: header.line, message: `has no "${name}" column` });
    headerSound = false;
  }
  if (!headerSound) return { rows: [], headerSound, problems };

  const rows: CardRow[] = [];
  for (const { line, values } of body) {
    if (values.length !== columns.length) {
      problems.push({ line, message: `has ${values.length} fields where the header has ${columns.length}` });
      continue;
    }
    const fields: Record<CardColumn, string> = { front: "", back: "", frontImage: "", backImage: "" };
    columns.forEach((name, index) => {
      fields[name as CardColumn] = values[index]?.trim() ?? "";
    });
    rows.push({ line, fields });
  }
  return { rows, headerSound, problems };
}
