import Database from "better-sqlite3";
import { ImportRefused } from "./exchangeTypes.ts";

/** One note of a collection with its deck and, when it was reviewed, its first card's schedule. */
export interface CollectionNote {
  fields: string[];
  deckName: string;
  card: CollectionCard | null;
}

/** The scheduling columns of a card, as the collection keeps them. */
export interface CollectionCard {
  /** 0 new, 1 learning, 2 review, 3 relearning. */
  type: number;
  /** Review: days since the collection's creation. Learning: epoch seconds. New: a position. */
  due: number;
  /** Days when positive. */
  interval: number;
  /** Ease in permille. */
  factor: number;
  reps: number;
}

export interface Collection {
  /** The collection's creation, epoch seconds: review due days count from its day. */
  createdAt: number;
  notes: CollectionNote[];
}

const notACollection = (why: string) =>
  new ImportRefused("not-a-collection", `The package's collection cannot be read (${why}).`);

function tablesOf(db: Database.Database): Set<string> {
  const rows = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
  return new Set(rows.map((row) => row.name));
}

/** Anki's own first deck ("Default", named in the owner's language): its notes take the package's name. */
const DEFAULT_DECK_ID = 1;

/** Deck names by id: from the `decks` table (newer collections) or the JSON in `col` (older ones). */
function deckNames(db: Database.Database, tables: Set<string>, decksJson: string): Map<number, string> {
  const names = new Map<number, string>();
  if (tables.has("decks")) {
    for (const row of db.prepare("SELECT id, name FROM decks").all() as { id: number; name: string }[]) {
      // Newer collections separate the levels of a deck's name with 0x1f.
      names.set(Number(row.id), String(row.name).split("\x1f").join("::"));
    }
    return names;
  }
  const decks = JSON.parse(decksJson || "{}") as Record<string, { name?: unknown }>;
  for (const [id, deck] of Object.entries(decks)) {
    if (typeof deck?.name === "string") names.set(Number(id), deck.name);
  }
  return names;
}

/**
 * Reads the notes of an Anki collection (the SQLite file of any schema generation) from its bytes.
 * The file is foreign: it is opened read-only in memory with its schema untrusted, and only
 * plain tables are read.
 */
export function readCollection(bytes: Uint8Array): Collection {
  let db: Database.Database;
  try {
    db = new Database(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), { readonly: true });
    db.pragma("trusted_schema = OFF");
  } catch (error) {
    throw notACollection((error as Error).message);
  }
  try {
    const tables = tablesOf(db);
    for (const table of ["col", "notes", "cards"]) {
      if (!tables.has(table)) throw notACollection(`it has no ${table} table`);
    }
    const col = db.prepare("SELECT crt, decks FROM col LIMIT 1").get() as { crt: number; decks: string } | undefined;
    if (!col) throw notACollection("it has no collection row");
    const decks = deckNames(db, tables, col.decks);
    // One card per note: the one of the first template (or the first cloze), which carries the schedule.
    // A card lent to a filtered deck is read as it stands in its own deck (odid, odue).
    const rows = db
      .prepare(
        `WITH first_cards AS (
           SELECT nid, did, odid, type, due, odue, ivl, factor, reps,
                  ROW_NUMBER() OVER (PARTITION BY nid ORDER BY ord, id) AS place
             FROM cards)
         SELECT n.flds AS flds,
                CASE WHEN c.odid <> 0 THEN c.odid ELSE c.did END AS did,
                c.type AS type,
                CASE WHEN c.odid <> 0 AND c.odue <> 0 THEN c.odue ELSE c.due END AS due,
                c.ivl AS ivl, c.factor AS factor, c.reps AS reps
           FROM notes n
           LEFT JOIN first_cards c ON c.nid = n.id AND c.place = 1
          ORDER BY n.id`,
      )
      .all() as {
      flds: string;
      did: number | null;
      type: number | null;
      due: number | null;
      ivl: number | null;
      factor: number | null;
      reps: number | null;
    }[];
    const notes = rows.map((row): CollectionNote => {
      const card: CollectionCard | null =
        row.type === null
          ? null
          : {
              type: Number(row.type),
              due: Number(row.due),
              interval: Number(row.ivl),
              factor: Number(row.factor),
              reps: Number(row.reps),
            };
      return {
        fields: String(row.flds ?? "").split("\x1f"),
        deckName: Number(row.did) === DEFAULT_DECK_ID ? "" : (decks.get(Number(row.did)) ?? ""),
        card,
      };
    });
    return { createdAt: Number(col.crt), notes };
  } catch (error) {
    if (error instanceof ImportRefused) throw error;
    throw notACollection((error as Error).message);
  } finally {
    db.close();
  }
}
