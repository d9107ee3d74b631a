import fs from "node:fs";
import { EXCHANGE_LIMITS, LIMITS } from "@quendo/protocol";
import Database from "better-sqlite3";
import { ImportRefused } from "./exchangeTypes.ts";

/** One note of a collection with its deck and its cards, first template (or first cloze) first. */
export interface CollectionNote {
  fields: string[];
  deckName: string;
  cards: CollectionCard[];
}

/** The scheduling columns of a card, as the collection keeps them; null where a value is not a number. */
export interface CollectionCard {
  /** The card's template, or for a cloze note its cloze number less one. */
  ord: number;
  /** 0 new, 1 learning, 2 review, 3 relearning. */
  type: number | null;
  /** Review: days since the collection's creation. Learning: epoch seconds. New: a position. */
  due: number | null;
  /** Days when positive. */
  interval: number | null;
  /** Ease in permille. */
  factor: number | null;
  reps: number | null;
}

export interface Collection {
  /** The collection's creation, epoch seconds: review due days count from its day; null when not a number. */
  createdAt: number | null;
  notes: CollectionNote[];
}

/** The tables and columns the format defines that are read; `decks` only in newer collections. */
const FORMAT = new Map<string, readonly string[]>([
  ["col", ["crt", "decks"]],
  ["notes", ["id", "flds"]],
  ["cards", ["id", "nid", "did", "ord", "type", "due", "odue", "odid", "ivl", "factor", "reps"]],
  ["decks", ["id", "name"]],
]);
const REQUIRED_TABLES = ["col", "notes", "cards"];
/** A note's fields become a card, which is one document. */
const NOTE_BYTES = LIMITS.documentBytes;
/** Older collections keep every deck's settings as JSON in `col`. */
const DECKS_JSON_BYTES = 16 * 1024 * 1024;
const DECK_NAME_BYTES = 4096;
/** Card rows read at most: notes with many templates bring rows of which only the first is used. */
const CARD_ROWS = 10 * EXCHANGE_LIMITS.cards;

const notACollection = (why: string) =>
  new ImportRefused("not-a-collection", `The package's collection cannot be read (${why}).`);

const tooManyCards = () =>
  new ImportRefused(
    "too-many-cards",
    `The package holds more than ${EXCHANGE_LIMITS.cards} notes.`,
    EXCHANGE_LIMITS.cards,
  );

/** A column as a number, or null when it holds anything else: a stray text or blob is never fetched. */
const numberOf = (column: string) => `iif(typeof(${column}) IN ('integer', 'real'), ${column}, NULL)`;

/**
 * Only plain tables of the format are read: a view, a virtual table or a trigger in their place,
 * or a generated or hidden column, would run the file's own SQL as it is read.
 */
function checkSchema(db: Database.Database): Set<string> {
  const encoding = db.pragma("encoding", { simple: true });
  if (encoding !== "UTF-8") throw notACollection(`its text is ${String(encoding)}`);
  const objects = db.prepare("SELECT type, name, tbl_name AS owner, sql FROM sqlite_master").all() as {
    type: string;
    name: string;
    owner: string;
    sql: string | null;
  }[];
  const tables = new Set<string>();
  for (const object of objects) {
    // SQLite's names ignore case: "NOTES" is read as notes.
    const name = object.name.toLowerCase();
    if (!FORMAT.has(name) && !FORMAT.has(object.owner.toLowerCase())) continue;
    if (object.type === "view" || object.type === "trigger") {
      throw notACollection(`it has a ${object.type} ${object.name} in place of its tables`);
    }
    if (object.type !== "table") continue;
    if (/^\s*create\s+virtual\b/i.test(object.sql ?? "")) throw notACollection(`its ${object.name} table is virtual`);
    if (FORMAT.has(name)) tables.add(name);
  }
  for (const table of REQUIRED_TABLES) {
    if (!tables.has(table)) throw notACollection(`it has no ${table} table`);
  }
  for (const table of tables) {
    const columns = db.prepare(`SELECT name, hidden FROM pragma_table_xinfo('${table}')`).all() as {
      name: string;
      hidden: number;
    }[];
    const generated = columns.find((column) => column.hidden !== 0);
    if (generated) throw notACollection(`its ${table}.${generated.name} is a generated or hidden column`);
    const names = new Set(columns.map((column) => column.name.toLowerCase()));
    const missing = FORMAT.get(table)?.find((column) => !names.has(column));
    if (missing) throw notACollection(`its ${table} table has no ${missing} column`);
  }
  return tables;
}

/** Every value read is measured in SQL first, so none larger than its bound is ever fetched. */
function checkSizes(db: Database.Database, tables: Set<string>): void {
  const value = (sql: string) => Number((db.prepare(sql).pluck().get() as number | null) ?? 0);
  const [noteCount, largestNote] = db.prepare("SELECT count(*), max(octet_length(flds)) FROM notes").raw().get() as [
    number,
    number | null,
  ];
  if (noteCount > EXCHANGE_LIMITS.cards) throw tooManyCards();
  if (value("SELECT count(*) FROM cards") > CARD_ROWS) throw tooManyCards();
  if (Number(largestNote ?? 0) > NOTE_BYTES) {
    throw new ImportRefused(
      "note-too-large",
      `A note of the package holds more than ${NOTE_BYTES} bytes, more than a card can.`,
      NOTE_BYTES,
    );
  }
  if (value("SELECT max(octet_length(decks)) FROM col") > DECKS_JSON_BYTES)
    throw notACollection("its decks are too large");
  if (tables.has("decks") && value("SELECT max(octet_length(name)) FROM decks") > DECK_NAME_BYTES) {
    throw notACollection("a deck's name is too long");
  }
}

/** Anki's own first deck ("Default", named in the owner's language): its notes take the package's name. */
const DEFAULT_DECK_ID = 1;

/** Deck names by id: from the `decks` table (newer collections) or the JSON in `col` (older ones). */
function deckNames(db: Database.Database, tables: Set<string>, decksJson: string): Map<number, string> {
  const names = new Map<number, string>();
  if (tables.has("decks")) {
    const rows = db.prepare(`SELECT ${numberOf("id")} AS id, CAST(name AS TEXT) AS name FROM decks`).all() as {
      id: number | null;
      name: string | null;
    }[];
    for (const row of rows) {
      // Newer collections separate the levels of a deck's name with 0x1f.
      if (row.id !== null)
        names.set(
          Number(row.id),
          String(row.name ?? "")
            .split("\x1f")
            .join("::"),
        );
    }
    return names;
  }
  const decks = JSON.parse(decksJson || "{}") as Record<string, { name?: unknown }>;
  for (const [id, deck] of Object.entries(decks)) {
    if (typeof deck?.name === "string") names.set(Number(id), deck.name);
  }
  return names;
}

/** Journal mode lives in the file's header: a write-ahead log would need files beside it, so the copy is made plain. */
function withoutWriteAheadLog(file: string): void {
  const fd = fs.openSync(file, "r+");
  try {
    const header = Buffer.alloc(20);
    fs.readSync(fd, header, 0, 20, 0);
    if (header[18] === 2 || header[19] === 2) fs.writeSync(fd, Buffer.from([1, 1]), 0, 2, 18);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Reads the notes of an Anki collection (the SQLite file of any schema generation) from a file
 * unpacked for this reading. The file is foreign: it is opened read-only with its schema
 * untrusted, its schema is checked before any row is read, and every value is measured before
 * it is fetched.
 */
export function readCollection(file: string): Collection {
  let db: Database.Database;
  try {
    withoutWriteAheadLog(file);
    db = new Database(file, { readonly: true, fileMustExist: true });
    db.pragma("trusted_schema = OFF");
    db.pragma("cell_size_check = ON");
  } catch (error) {
    throw notACollection((error as Error).message);
  }
  try {
    const tables = checkSchema(db);
    checkSizes(db, tables);
    const col = db.prepare(`SELECT ${numberOf("crt")} AS crt, CAST(decks AS TEXT) AS decks FROM col LIMIT 1`).get() as
      | { crt: number | null; decks: string | null }
      | undefined;
    if (!col) throw notACollection("it has no collection row");
    const decks = deckNames(db, tables, col.decks ?? "");
    // A card lent to a filtered deck is read as it stands in its own deck (odid, odue). Rows come
    // as arrays, in this order, one at a time.
    const rows = db
      .prepare(
        `SELECT n.id, CAST(n.flds AS TEXT), c.id IS NOT NULL,
                CASE WHEN ${numberOf("c.odid")} <> 0 THEN ${numberOf("c.odid")} ELSE ${numberOf("c.did")} END,
                ${numberOf("c.ord")}, ${numberOf("c.type")},
                CASE WHEN ${numberOf("c.odid")} <> 0 AND ${numberOf("c.odue")} <> 0
                     THEN ${numberOf("c.odue")} ELSE ${numberOf("c.due")} END,
                ${numberOf("c.ivl")}, ${numberOf("c.factor")}, ${numberOf("c.reps")}
           FROM notes n
           LEFT JOIN cards c ON c.nid = n.id
          ORDER BY n.id, c.ord, c.id`,
      )
      .raw();
    type Row = [unknown, string | null, number, ...(number | null)[]];
    const notes: CollectionNote[] = [];
    let lastId: unknown = null;
    let note: CollectionNote | undefined;
    for (const [
      nid,
      flds,
      hasCard,
      did,
      ord,
      type,
      due,
      ivl,
      factor,
      reps,
    ] of rows.iterate() as IterableIterator<Row>) {
      if (!note || lastId !== nid) {
        // A note's deck is its first card's.
        const deckName = did === null || did === undefined || did === DEFAULT_DECK_ID ? "" : (decks.get(did) ?? "");
        note = { fields: String(flds ?? "").split("\x1f"), deckName, cards: [] };
        lastId = nid;
        notes.push(note);
      }
      if (!hasCard) continue;
      note.cards.push({
        ord: ord ?? 0,
        type: type ?? null,
        due: due ?? null,
        interval: ivl ?? null,
        factor: factor ?? null,
        reps: reps ?? null,
      });
    }
    return { createdAt: col.crt, notes };
  } catch (error) {
    if (error instanceof ImportRefused) throw error;
    throw notACollection((error as Error).message);
  } finally {
    db.close();
  }
}
