// Packages and tables of the kinds learners bring, made from scratch (never with our own writer,
// so an import is checked against what another program would have written).
import crypto from "node:crypto";
import zlib from "node:zlib";
import { compress, init } from "@bokuweb/zstd-wasm";
import Database from "better-sqlite3";
import { zipSync } from "fflate";

/** A small solid-colour PNG, distinct per colour. */
export function png(rgb: [number, number, number], size = 4): Uint8Array {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.from([0, ...Array.from({ length: size }, () => rgb).flat()]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk("IHDR", header),
      chunk("IDAT", pixels),
      chunk("IEND", Buffer.alloc(0)),
    ]),
  );
}

export const RED = png([220, 30, 30]);
export const BLUE = png([30, 60, 220]);

/** The collection's creation: 2026-01-01 00:00 UTC; review cards count their due day from it. */
const CREATED = Date.UTC(2026, 0, 1) / 1000;

interface FixtureNote {
  fields: string[];
  deck: keyof typeof DECK_IDS;
  /** Present for reviewed cards: [type, due, ivl, factor, reps]. */
  card?: [number, number, number, number, number];
  /** The card is lent to the filtered deck "Cram", which keeps its own position in `due`. */
  lent?: true;
  /** The second card's schedule (a reversed card, or a cloze's second); a new card when absent. */
  second?: [number, number, number, number, number];
}

/** The notes every package fixture holds, with HTML, a cloze, pictures and a sound. */
export const FIXTURE_NOTES: FixtureNote[] = [
  { fields: ["<b>la casa</b>", "the house"], deck: "Spanish", card: [2, 400, 12, 2300, 5] },
  { fields: ["el perro<br>(animal)", "the dog&nbsp;&amp; friend"], deck: "Spanish" },
  { fields: ['<div>Rojo</div><img src="red.png">', "red [sound:rojo.mp3]"], deck: "Spanish" },
  {
    fields: ["Azul", '<img src="blue%20sky.png">'],
    deck: "Spanish::Verbs",
    card: [1, CREATED + 3 * 86_400, 0, 2500, 1],
  },
  { fields: ["{{c1::Madrid}} is the capital of {{c2::Spain::country}}", "Since 1561"], deck: "Spanish::Verbs" },
  { fields: ["el gato", "the cat"], deck: "Spanish", card: [2, 420, 30, 2650, 7], lent: true },
];

/** What the import must make of the fixture notes, deck by deck. */
export const EXPECTED_DECKS = [
  {
    name: "Spanish",
    cards: [
      { front: "la casa", back: "the house", schedule: { dueDate: "2027-02-05", interval: 12, ease: 2.3, reps: 5 } },
      { front: "el perro\n(animal)", back: "the dog & friend" },
      { front: "Rojo", back: "red", frontImage: "red.png" },
      { front: "el gato", back: "the cat", schedule: { dueDate: "2027-02-25", interval: 30, ease: 2.65, reps: 7 } },
    ],
  },
  {
    name: "Spanish::Verbs",
    cards: [
      {
        front: "Azul",
        back: "",
        backImage: "blue sky.png",
        schedule: { dueDate: "2026-01-04", interval: 0, ease: 2.5, reps: 1 },
      },
      { front: "[…] is the capital of Spain", back: "Madrid is the capital of Spain\n\nSince 1561" },
      { front: "Madrid is the capital of [country]", back: "Madrid is the capital of Spain\n\nSince 1561" },
    ],
  },
];

const PICTURES: [string, Uint8Array][] = [
  ["red.png", RED],
  ["blue sky.png", BLUE],
];

export const SCHEMA_11_TABLES = `
CREATE TABLE col (id integer primary key, crt integer not null, mod integer not null, scm integer not null,
  ver integer not null, dty integer not null, usn integer not null, ls integer not null, conf text not null,
  models text not null, decks text not null, dconf text not null, tags text not null);
CREATE TABLE notes (id integer primary key, guid text not null, mid integer not null, mod integer not null,
  usn integer not null, tags text not null, flds text not null, sfld integer not null, csum integer not null,
  flags integer not null, data text not null);
CREATE TABLE cards (id integer primary key, nid integer not null, did integer not null, ord integer not null,
  mod integer not null, usn integer not null, type integer not null, queue integer not null, due integer not null,
  ivl integer not null, factor integer not null, reps integer not null, lapses integer not null,
  left integer not null, odue integer not null, odid integer not null, flags integer not null, data text not null);
CREATE TABLE revlog (id integer primary key, cid integer not null, usn integer not null, ease integer not null,
  ivl integer not null, lastIvl integer not null, factor integer not null, time integer not null, type integer not null);
CREATE TABLE graves (usn integer not null, oid integer not null, type integer not null);
`;

/** Anki's own first deck is always id 1. */
const DECK_IDS = { Default: 1, Spanish: 1_600_000_000_001, "Spanish::Verbs": 1_600_000_000_002 } as const;
const CRAM_DECK = { name: "Cram", id: 1_600_000_000_009 };

function fillNotesAndCards(db: Database.Database, notes: FixtureNote[]): void {
  const note = db.prepare("INSERT INTO notes VALUES (?, ?, 42, 0, -1, '', ?, ?, 0, 0, '')");
  const card = db.prepare("INSERT INTO cards VALUES (?, ?, ?, ?, 0, -1, ?, ?, ?, ?, ?, ?, 0, 0, ?, ?, 0, '')");
  notes.forEach((n, i) => {
    const nid = 1000 + i;
    note.run(nid, `guid${i}`, n.fields.join("\x1f"), n.fields[0] ?? "");
    const [type, due, ivl, factor, reps] = n.card ?? [0, i + 1, 0, 0, 0];
    const home = DECK_IDS[n.deck];
    // A second, reversed card of a later template must not win over the first.
    const [secondType, secondDue, secondIvl, secondFactor, secondReps] = n.second ?? [0, 99, 0, 0, 0];
    card.run(2_000_000 + i, nid, home, 1, secondType, secondType, secondDue, secondIvl, secondFactor, secondReps, 0, 0);
    if (n.lent) card.run(1_000_000 + i, nid, CRAM_DECK.id, 0, type, type, -100_000 + i, ivl, factor, reps, due, home);
    else card.run(1_000_000 + i, nid, home, 0, type, type, due, ivl, factor, reps, 0, 0);
  });
}

/** A schema-11 collection: note types and decks as JSON in `col`. */
function schema11(notes: FixtureNote[], created: number): Uint8Array {
  const db = new Database(":memory:");
  db.exec(SCHEMA_11_TABLES);
  const models = {
    "42": {
      id: 42,
      name: "Basic",
      flds: [
        { name: "Front", ord: 0 },
        { name: "Back", ord: 1 },
      ],
    },
  };
  const decks = Object.fromEntries(
    [...Object.entries(DECK_IDS), [CRAM_DECK.name, CRAM_DECK.id] as const].map(([name, id]) => [
      String(id),
      { id, name },
    ]),
  );
  db.prepare("INSERT INTO col VALUES (1, ?, 0, 0, 11, 0, 0, 0, '{}', ?, ?, '{}', '{}')").run(
    created,
    JSON.stringify(models),
    JSON.stringify(decks),
  );
  fillNotesAndCards(db, notes);
  const bytes = db.serialize();
  db.close();
  return bytes;
}

/** A schema-18 collection: note types, fields and decks in tables of their own, deck levels joined by 0x1f. */
function schema18(notes: FixtureNote[], created: number): Uint8Array {
  const db = new Database(":memory:");
  db.exec(SCHEMA_11_TABLES);
  db.exec(`
    CREATE TABLE notetypes (id integer primary key, name text not null, mtime_secs integer not null,
      usn integer not null, config blob not null);
    CREATE TABLE fields (ntid integer not null, ord integer not null, name text not null, config blob not null,
      primary key (ntid, ord));
    CREATE TABLE decks (id integer primary key, name text not null, mtime_secs integer not null,
      usn integer not null, common blob not null, kind blob not null);
  `);
  db.prepare("INSERT INTO col VALUES (1, ?, 0, 0, 18, 0, 0, 0, '', '', '', '', '')").run(created);
  db.prepare("INSERT INTO notetypes VALUES (42, 'Basic', 0, 0, x'')").run();
  db.prepare("INSERT INTO fields VALUES (42, 0, 'Front', x''), (42, 1, 'Back', x'')").run();
  const deck = db.prepare("INSERT INTO decks VALUES (?, ?, 0, 0, x'', x'')");
  for (const [name, id] of Object.entries(DECK_IDS)) deck.run(id, name.split("::").join("\x1f"));
  deck.run(CRAM_DECK.id, CRAM_DECK.name);
  fillNotesAndCards(db, notes);
  const bytes = db.serialize();
  db.close();
  return bytes;
}

function protobufField(number: number, value: Uint8Array | number): Uint8Array {
  const varint = (n: number) => {
    const out: number[] = [];
    let rest = n;
    while (rest >= 0x80) {
      out.push((rest % 128) | 0x80);
      rest = Math.floor(rest / 128);
    }
    out.push(rest);
    return out;
  };
  if (typeof value === "number") return Uint8Array.from([...varint(number * 8), ...varint(value)]);
  return Uint8Array.from([...varint(number * 8 + 2), ...varint(value.length), ...value]);
}

const utf8 = (text: string) => new TextEncoder().encode(text);
const concat = (parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]));

export type Generation = "anki2" | "anki21" | "anki21b";

/** The compressor's module, set up once: setting it up again leaves it writing broken frames. */
const zstdReady = init();

/** In the newest generation's fixture, the second picture names its own zip entry, as converted packages do. */
const OWN_ENTRY_NAME = 7;

/** A package of one generation holding the fixture notes (or those given) and their two pictures. */
export async function ankiPackage(
  generation: Generation,
  { notes = FIXTURE_NOTES, created = CREATED }: { notes?: FixtureNote[]; created?: number } = {},
): Promise<Uint8Array> {
  if (generation === "anki21b") {
    await zstdReady;
    const entryName = (i: number) => String(i === 1 ? OWN_ENTRY_NAME : i);
    const media = concat(
      PICTURES.map(([name, bytes], i) =>
        protobufField(
          1,
          concat([
            protobufField(1, utf8(name)),
            protobufField(2, bytes.length),
            protobufField(3, crypto.createHash("sha1").update(bytes).digest()),
            ...(i === 1 ? [protobufField(255, OWN_ENTRY_NAME)] : []),
          ]),
        ),
      ),
    );
    const stub = schema11([{ fields: ["Please update to the latest Anki version.", ""], deck: "Spanish" }], created);
    return zipSync({
      "collection.anki2": stub,
      "collection.anki21b": compress(schema18(notes, created), 3),
      media: compress(media, 3),
      meta: protobufField(1, 3),
      ...Object.fromEntries(PICTURES.map(([, bytes], i) => [entryName(i), compress(bytes, 3)])),
    });
  }
  return zipSync({
    [`collection.${generation}`]: schema11(notes, created),
    media: utf8(JSON.stringify(Object.fromEntries(PICTURES.map(([name], i) => [String(i), name])))),
    ...Object.fromEntries(PICTURES.map(([, bytes], i) => [String(i), bytes])),
  });
}

/** Tables as spreadsheets write them: a byte-order mark, CRLF rows, quoted fields with commas, quotes and line breaks. */
export const CSV_FIXTURES = {
  withHeader: utf8(
    '\uFEFFfront,back,notes\r\nhola,hello,x\r\n"adiós, amigo","goodbye, friend",\r\n"dice ""sí""","says ""yes""",\r\n"dos\r\nlíneas",two lines,\r\n',
  ),
  tabs: utf8("gato\tcat\r\nperro\tdog\r\n\r\nvaca\tcow\r\n"),
  oneColumn: utf8("just\r\none\r\ncolumn\r\n"),
};

/** An entry of a hand-written zip: its deflated bytes, and the checksum and size of what they unpack to. */
export interface DeflatedEntry {
  name: string;
  deflated: Buffer;
  crc: number;
  size: number;
}

/**
 * A zip of deflated entries, written by hand (local headers, data, central directory, end
 * record), so that an entry may be larger than a test can hold in memory unpacked.
 */
export function handZip(entries: DeflatedEntry[]): Uint8Array {
  const parts: Buffer[] = [];
  const directory: Buffer[] = [];
  let at = 0;
  for (const { name, deflated, crc, size } of entries) {
    const fileName = Buffer.from(name, "utf8");
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(deflated.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(fileName.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(deflated.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(fileName.length, 28);
    central.writeUInt32LE(at, 42);
    parts.push(local, fileName, deflated);
    directory.push(central, fileName);
    at += local.length + fileName.length + deflated.length;
  }
  const directoryBytes = Buffer.concat(directory);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directoryBytes.length, 12);
  end.writeUInt32LE(at, 16);
  return new Uint8Array(Buffer.concat([...parts, directoryBytes, end]));
}

/** `size` zeros as a deflated zip entry. */
export function deflatedZeros(name: string, size: number): DeflatedEntry {
  const zeros = Buffer.alloc(size);
  return { name, deflated: zlib.deflateRawSync(zeros, { level: 9 }), crc: zlib.crc32(zeros), size };
}

/**
 * A real zip bomb: one collection entry of deflated zeros that would unpack to `size` bytes
 * (deflate's best ratio is about 1000 to 1, so the file is some 400 KB for 401 MB unpacked).
 */
export function zipBomb(size = 401 * 1024 * 1024, name = "collection.anki21"): Uint8Array {
  return handZip([deflatedZeros(name, size)]);
}
