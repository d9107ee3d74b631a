// Files made to hurt a server that reads them carelessly, built here from scratch: collections
// whose schema runs SQL of its own, decompression bombs, oversized rows and tables, times no
// calendar holds, work without end. Large collections are written to disk and deflated from there.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import zlib from "node:zlib";
import {
  ankiPackage,
  type DeflatedEntry,
  deflatedZeros,
  handZip,
  SCHEMA_11_TABLES,
} from "@quendo/testkit/exchangeFixtures";
import Database from "better-sqlite3";
import { zipSync } from "fflate";

const MB = 1024 * 1024;
const GIB = 1024 * MB;
const utf8 = (text: string) => new TextEncoder().encode(text);

/** Builds a schema-11 collection in a file of its own and answers its path. */
function collectionFile(tables: string, fill: (db: Database.Database) => void, crt = 1_767_225_600): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-hostile-"));
  const file = path.join(folder, "collection.anki21");
  const db = new Database(file);
  db.exec(tables);
  db.prepare("INSERT INTO col VALUES (1, ?, 0, 0, 11, 0, 0, 0, '{}', '{}', ?, '{}', '{}')").run(
    crt,
    JSON.stringify({ "1": { id: 1, name: "Default" } }),
  );
  db.transaction(() => fill(db))();
  db.close();
  return file;
}

/** `count` notes whose fields the SQL expression `fields` makes of the note's number `i`, each with one new card. */
function notes(db: Database.Database, count: number, fields: string | null, into = "notes"): void {
  const columns = fields === null ? "id, guid, mid, mod, usn, tags, sfld, csum, flags, data" : undefined;
  db.exec(`
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
    INSERT INTO ${into} ${columns ? `(${columns})` : ""}
    SELECT i, 'guid' || i, 42, 0, -1, '', ${fields === null ? "" : `${fields}, `}'', 0, 0, '' FROM n;
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
    INSERT INTO cards SELECT 1000000 + i, i, 1, 0, 0, -1, 0, 0, i, 0, 0, 0, 0, 0, 0, 0, 0, '' FROM n;
  `);
}

/** A file as one deflated zip entry, read and deflated as a stream: the file is never held whole. */
async function deflatedFile(name: string, file: string): Promise<DeflatedEntry> {
  const chunks: Buffer[] = [];
  let crc = 0;
  await pipeline(
    fs.createReadStream(file).on("data", (chunk) => {
      crc = zlib.crc32(chunk as Buffer, crc);
    }),
    zlib.createDeflateRaw({ level: 9 }),
    async (deflated: AsyncIterable<Buffer>) => {
      for await (const chunk of deflated) chunks.push(chunk);
    },
  );
  const size = fs.statSync(file).size;
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  return { name, deflated: Buffer.concat(chunks), crc, size };
}

/** A package holding the collection of `file` and an empty media list. */
async function packageOf(file: string): Promise<Uint8Array> {
  const media = Buffer.from("{}");
  return handZip([
    await deflatedFile("collection.anki21", file),
    { name: "media", deflated: zlib.deflateRawSync(media), crc: zlib.crc32(media), size: media.length },
  ]);
}

/** The format's tables with the notes table's `flds` column declared as given. */
const withFields = (declaration: string) => SCHEMA_11_TABLES.replace("flds text not null", declaration);

/** A real zstd frame of `size` zeros in repeated-byte blocks of 128 KB, its size declared in its header or not. */
function zerosFrame(size: number, declared: boolean): Uint8Array {
  const BLOCK = 128 * 1024;
  const blocks = size / BLOCK;
  const header = [0x28, 0xb5, 0x2f, 0xfd, declared ? 3 << 6 : 0, (17 - 10) << 3];
  const contentSize = declared ? [...Buffer.from(new BigUint64Array([BigInt(size)]).buffer)] : [];
  const frame = new Uint8Array(header.length + contentSize.length + blocks * 4);
  frame.set([...header, ...contentSize]);
  for (let i = 0, at = header.length + contentSize.length; i < blocks; i++, at += 4) {
    const block = (BLOCK << 3) | (1 << 1) | (i === blocks - 1 ? 1 : 0);
    frame.set([block & 0xff, (block >> 8) & 0xff, (block >> 16) & 0xff, 0], at);
  }
  return frame;
}

/** A table of `rows` rows of `columns` one-digit cells. */
const table = (columns: number, rows: number) => utf8(`${Array(columns).fill("1").join(",")}\n`.repeat(rows));

export interface HostileFile {
  /** What it is, as the test reports it. */
  what: string;
  fileName: string;
  bytes: () => Promise<Uint8Array> | Uint8Array;
  /** The refusal it must meet, with its limit or field; or the import it must make when it can be read. */
  expected: { reason: string; limit?: number; field?: string } | { imported: number; droppedPictures?: number };
}

const SQL_MB = (megabytes: number) => megabytes * 1_000_000;

export const HOSTILE_FILES: HostileFile[] = [
  {
    what: "an .apkg whose notes.flds is a generated column of hex(zeroblob(100000000)), 100 rows",
    fileName: "generated.apkg",
    bytes: () =>
      packageOf(
        collectionFile(withFields("flds text GENERATED ALWAYS AS (hex(zeroblob(100000000))) VIRTUAL"), (db) =>
          notes(db, 100, null),
        ),
      ),
    expected: { reason: "not-a-collection" },
  },
  {
    what: "an .apkg whose notes.flds is a generated column of printf('%.*c', 300000000, 'x'), 100 rows",
    fileName: "printf.apkg",
    bytes: () =>
      packageOf(
        collectionFile(withFields(`flds text GENERATED ALWAYS AS (printf('%.*c', ${SQL_MB(300)}, 'x')) STORED`), (db) =>
          notes(db, 1, null),
        ),
      ),
    expected: { reason: "not-a-collection" },
  },
  {
    what: "an .apkg whose notes are a view that makes 300 MB of every row",
    fileName: "view.apkg",
    bytes: () =>
      packageOf(
        collectionFile(
          `${SCHEMA_11_TABLES.replace("CREATE TABLE notes (", "CREATE TABLE plain_notes (")}
           CREATE VIEW notes AS SELECT id, guid, mid, mod, usn, tags, printf('%.*c', ${SQL_MB(300)}, 'x') AS flds,
             sfld, csum, flags, data FROM plain_notes;`,
          (db) => notes(db, 100, "'front' || char(31) || 'back'", "plain_notes"),
        ),
      ),
    expected: { reason: "not-a-collection" },
  },
  {
    what: "an .apkg whose notes are a virtual (full-text) table",
    fileName: "virtual.apkg",
    bytes: () =>
      packageOf(
        collectionFile(
          `${SCHEMA_11_TABLES.replace(/CREATE TABLE notes \([^;]*\);/, "")}
           CREATE VIRTUAL TABLE notes USING fts5(id, guid, mid, mod, usn, tags, flds, sfld, csum, flags, data);`,
          (db) => notes(db, 10, "'front' || char(31) || 'back'"),
        ),
      ),
    expected: { reason: "not-a-collection" },
  },
  {
    what: "an .apkg with a trigger on its cards table",
    fileName: "trigger.apkg",
    bytes: () =>
      packageOf(
        collectionFile(
          `${SCHEMA_11_TABLES} CREATE TRIGGER grow AFTER UPDATE ON cards BEGIN UPDATE notes SET flds = flds || flds; END;`,
          (db) => notes(db, 10, "'front' || char(31) || 'back'"),
        ),
      ),
    expected: { reason: "not-a-collection" },
  },
  {
    what: "a 360-byte-class collection.anki21b: a real zstd frame of 1 GiB of zeros, its size not declared",
    fileName: "zstd.apkg",
    bytes: () => zipSync({ "collection.anki21b": zerosFrame(GIB, false) }, { level: 9 }),
    expected: { reason: "unpacked-too-large", limit: 400 * MB },
  },
  {
    what: "a collection.anki21b: a zstd frame declaring 1 GiB of zeros",
    fileName: "zstd-declared.apkg",
    bytes: () => zipSync({ "collection.anki21b": zerosFrame(GIB, true) }, { level: 9 }),
    expected: { reason: "unpacked-too-large", limit: 400 * MB },
  },
  {
    what: "a collection.anki21b: a zstd frame of 384 MB of zeros, within the unpacking budget",
    fileName: "zstd-within.apkg",
    bytes: () => zipSync({ "collection.anki21b": zerosFrame(384 * MB, false) }, { level: 9 }),
    expected: { reason: "not-a-collection" },
  },
  {
    what: "a 700 KB-class package with one 300 MB row",
    fileName: "row.apkg",
    bytes: () =>
      packageOf(
        collectionFile(SCHEMA_11_TABLES, (db) =>
          notes(db, 1, `printf('%.*c', ${SQL_MB(300)}, 'x') || char(31) || 'b'`),
        ),
      ),
    expected: { reason: "note-too-large", limit: MB },
  },
  {
    what: "a package of 40,000 notes of 8 KB",
    fileName: "many.apkg",
    bytes: () =>
      packageOf(
        collectionFile(SCHEMA_11_TABLES, (db) =>
          notes(db, 40_000, `i || ' ' || printf('%.*c', 8192, 'w') || char(31) || 'back ' || i`),
        ),
      ),
    expected: { reason: "too-much-memory", limit: 128 * MB },
  },
  {
    what: "a package whose one picture entry unpacks to 390 MB",
    fileName: "picture.apkg",
    bytes: async () => {
      const media = Buffer.from(JSON.stringify({ "0": "red.png" }));
      const file = collectionFile(SCHEMA_11_TABLES, (db) => notes(db, 3, `'<img src="red.png">' || char(31) || 'red'`));
      return handZip([
        await deflatedFile("collection.anki21", file),
        { name: "media", deflated: zlib.deflateRawSync(media), crc: zlib.crc32(media), size: media.length },
        deflatedZeros("0", 390 * MB),
      ]);
    },
    expected: { imported: 3, droppedPictures: 3 },
  },
  {
    what: "a package whose review card is due 1e18 days after its creation",
    fileName: "due.apkg",
    bytes: () =>
      ankiPackage("anki21", { notes: [{ fields: ["casa", "house"], deck: "Spanish", card: [2, 1e18, 4, 2500, 3] }] }),
    expected: { reason: "invalid-file", field: "cards.due" },
  },
  {
    what: "a package created (crt) at 1e18",
    fileName: "crt.apkg",
    bytes: () =>
      ankiPackage("anki21", {
        notes: [{ fields: ["casa", "house"], deck: "Spanish", card: [2, 10, 4, 2500, 3] }],
        created: 1e18,
      }),
    expected: { reason: "invalid-file", field: "col.crt" },
  },
  {
    what: "a package of a note that makes the HTML reader work without end",
    fileName: "work.apkg",
    bytes: () =>
      packageOf(
        collectionFile(SCHEMA_11_TABLES, (db) => notes(db, 1, `'${"<script".repeat(140_000)}' || char(31) || 'b'`)),
      ),
    expected: { reason: "too-slow", limit: 30 },
  },
  {
    what: "a zip of 50,001 files",
    fileName: "files.apkg",
    bytes: () =>
      zipSync(Object.fromEntries(Array.from({ length: 50_001 }, (_, i) => [String(i), new Uint8Array(0)])), {
        level: 0,
      }),
    expected: { reason: "too-many-files", limit: 50_000 },
  },
  {
    what: "a CSV of 1,000 columns × 30,000 rows",
    fileName: "wide.csv",
    bytes: () => table(1000, 30_000),
    expected: { reason: "too-much-memory", limit: 128 * MB },
  },
  {
    what: "a CSV of 1,000,000 rows",
    fileName: "long.csv",
    bytes: () => table(2, 1_000_000),
    expected: { reason: "too-many-cards", limit: 50_000 },
  },
  {
    what: "a CSV of 50,000 cards, the most one import takes",
    fileName: "most.csv",
    bytes: () => utf8(Array.from({ length: 50_000 }, (_, i) => `front ${i},back ${i}\n`).join("")),
    expected: { imported: 50_000 },
  },
];
