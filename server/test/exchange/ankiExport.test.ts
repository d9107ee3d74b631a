import { BLUE, RED } from "@quendo/testkit/exchangeFixtures";
import Database from "better-sqlite3";
import { unzipSync } from "fflate";
import { expect, test } from "vitest";
import { writeAnkiPackage } from "../../src/exchange/ankiExport.ts";
import { readAnkiPackage } from "../../src/exchange/ankiImport.ts";
import type { ExchangeSet } from "../../src/exchange/exchangeTypes.ts";

const NOW = Date.UTC(2026, 11, 24, 15);

const SET: ExchangeSet = {
  decks: [
    {
      name: "Capitals",
      cards: [
        { front: "France", back: "Paris", schedule: { dueDate: "2027-01-10", interval: 17, ease: 2.36, reps: 4 } },
        { front: "Two <lines>\n& more", back: "{2+3} apples", frontImage: "red flag.png" },
        {
          front: "",
          back: "Blue",
          frontImage: "blue.png",
          schedule: { dueDate: "2026-12-01", interval: 3, ease: 1.3, reps: 1 },
        },
      ],
    },
    {
      name: "Capitals::Asia",
      cards: [
        { front: "Japan", back: "Tokyo" },
        { front: "Korea", back: "Seoul", schedule: { dueDate: "2026-12-24", interval: 0, ease: 2.36, reps: 1 } },
      ],
    },
  ],
  pictures: new Map([
    ["red flag.png", RED],
    ["blue.png", BLUE],
  ]),
  dropped: { sounds: 0, pictures: 0 },
};

test("an exported package reads back as the same decks, schedules and pictures", () => {
  const back = readAnkiPackage(writeAnkiPackage(SET, NOW), "unused");
  expect(back.decks).toEqual(SET.decks);
  expect(back.pictures).toEqual(SET.pictures);
});

test.each([
  ["lines", "one\ntwo", "uno\ndos\ntres"],
  ["blank lines", "one\n\ntwo", "uno\n\n\ndos"],
  ["markup and entities written as text", "<div>a</div><br>&nbsp;", "&amp; <p>b</p>"],
  ["indented lines and tabs", "list:\n  - one\n\t- two", "a  b\t c"],
])("%s come back as they were, with a picture and without", (_what, front, back) => {
  const set: ExchangeSet = {
    decks: [
      {
        name: "Lines",
        cards: [
          { front, back },
          { front, back, frontImage: "red flag.png", backImage: "blue.png" },
        ],
      },
    ],
    pictures: SET.pictures,
    dropped: { sounds: 0, pictures: 0 },
  };
  expect(readAnkiPackage(writeAnkiPackage(set, NOW), "unused").decks).toEqual(set.decks);
});

test("the exported collection is a sound schema-11 database with one note and card per card", () => {
  const files = unzipSync(writeAnkiPackage(SET, NOW));
  expect(Object.keys(files).sort()).toEqual(["0", "1", "collection.anki2", "media"]);
  expect(JSON.parse(new TextDecoder().decode(files.media))).toEqual({ "0": "red flag.png", "1": "blue.png" });
  const db = new Database(Buffer.from(files["collection.anki2"] as Uint8Array), { readonly: true });
  try {
    expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    const col = db.prepare("SELECT ver, crt, models, decks, dconf FROM col").get() as Record<string, string | number>;
    expect(col.ver).toBe(11);
    const decks = Object.values(JSON.parse(col.decks as string)).map((deck) => (deck as { name: string }).name);
    expect(decks.sort()).toEqual(["Capitals", "Capitals::Asia", "Default"]);
    expect(Object.keys(JSON.parse(col.models as string))).toHaveLength(1);
    expect(db.prepare("SELECT count(*) AS n FROM notes").get()).toEqual({ n: 5 });
    const cards = db.prepare("SELECT type, queue, due, ivl, factor, reps, left FROM cards ORDER BY id").all();
    // Due days count from the collection's creation, which lies on or before the most overdue card.
    const created = new Date((col.crt as number) * 1000).toISOString().slice(0, 10);
    expect(created).toBe("2026-12-01");
    // A card due again the same day is a learning card, due at an instant (noon UTC of its day).
    expect(cards).toEqual([
      { type: 2, queue: 2, due: 40, ivl: 17, factor: 2360, reps: 4, left: 0 },
      { type: 0, queue: 0, due: 2, ivl: 0, factor: 0, reps: 0, left: 0 },
      { type: 2, queue: 2, due: 0, ivl: 3, factor: 1300, reps: 1, left: 0 },
      { type: 0, queue: 0, due: 4, ivl: 0, factor: 0, reps: 0, left: 0 },
      { type: 1, queue: 1, due: Date.UTC(2026, 11, 24, 12) / 1000, ivl: 0, factor: 2360, reps: 1, left: 1001 },
    ]);
    const flds = db.prepare("SELECT flds FROM notes ORDER BY id").pluck().all();
    expect(flds[1]).toBe('Two &lt;lines&gt;<br>&amp; more<br><img src="red%20flag.png">\x1f{2+3} apples');
  } finally {
    db.close();
  }
});

test("a card exported again keeps its note's guid, so Anki updates the note instead of adding another", () => {
  const keyed: ExchangeSet = {
    ...SET,
    decks: [
      {
        name: "Capitals",
        cards: [
          { front: "Peru", back: "Lima", key: "card1" },
          { front: "Chile", back: "Santiago", key: "card2" },
        ],
      },
    ],
  };
  const guids = (now: number) => {
    const files = unzipSync(writeAnkiPackage(keyed, now));
    const db = new Database(Buffer.from(files["collection.anki2"] as Uint8Array), { readonly: true });
    try {
      return db.prepare("SELECT guid FROM notes ORDER BY id").pluck().all();
    } finally {
      db.close();
    }
  };
  const first = guids(NOW);
  expect(guids(NOW + 86_400_000)).toEqual(first);
  expect(new Set(first).size).toBe(2);
});
