import crypto from "node:crypto";
import Database from "better-sqlite3";
import { zipSync } from "fflate";
import type { ExchangeCard, ExchangeSet } from "./exchangeTypes.ts";

const DAY_SECONDS = 86_400;
/**
 * The collection's creation instant within its day: at noon UTC that day is the same calendar day
 * from UTC-11 to UTC+11, and far from the early-morning hour at which Anki starts its days.
 */
const CREATED_AT_SECONDS_INTO_DAY = 12 * 3600;
const NOTE_TYPE_ID = 1_700_000_000_000;
/** A card's type and queue: new, learning (due at an instant) or review (due on a day). */
const NEW = 0;
const LEARNING = 1;
const REVIEW = 2;
/** A learning card's remaining steps, today's and all (a thousand times the first plus the second). */
const ONE_STEP_LEFT = 1001;
const DECK_CONFIG_ID = 1;

/** The tables of a schema-11 collection, the generation every version of Anki still reads. */
const SCHEMA = `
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
  ivl integer not null, lastIvl integer not null, factor integer not null, time integer not null,
  type integer not null);
CREATE TABLE graves (usn integer not null, oid integer not null, type integer not null);
CREATE INDEX ix_notes_usn ON notes (usn);
CREATE INDEX ix_cards_usn ON cards (usn);
CREATE INDEX ix_revlog_usn ON revlog (usn);
CREATE INDEX ix_cards_nid ON cards (nid);
CREATE INDEX ix_cards_sched ON cards (did, queue, due);
CREATE INDEX ix_revlog_cid ON revlog (cid);
CREATE INDEX ix_notes_csum ON notes (csum);
`;

function escapeHtml(text: string): string {
  return text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;").replaceAll("\n", "<br>");
}

function fieldHtml(text: string, picture: string | undefined): string {
  const image = picture ? `<img src="${encodeURI(picture).replaceAll('"', "%22")}">` : "";
  return [escapeHtml(text), image].filter(Boolean).join("<br>");
}

/** A note's guid: derived from our card's id when there is one, so exporting again gives the same notes. */
function guidOf(card: ExchangeCard): string {
  if (!card.key) return crypto.randomBytes(8).toString("base64url");
  return crypto.createHash("sha1").update(`quendo card ${card.key}`).digest("base64url").slice(0, 12);
}

/** The note's checksum: the first 8 hex digits of the SHA-1 of its first field's text. */
function checksum(text: string): number {
  return Number.parseInt(crypto.createHash("sha1").update(text).digest("hex").slice(0, 8), 16);
}

const dayNumber = (isoDay: string) => Math.floor(Date.parse(`${isoDay}T00:00:00Z`) / 1000 / DAY_SECONDS);

function noteType(now: number, deckId: number) {
  return {
    id: NOTE_TYPE_ID,
    name: "Basic (Quendo)",
    type: 0,
    mod: Math.floor(now / 1000),
    usn: -1,
    sortf: 0,
    did: deckId,
    tmpls: [
      {
        name: "Card 1",
        ord: 0,
        qfmt: "{{Front}}",
        afmt: "{{FrontSide}}\n\n<hr id=answer>\n\n{{Back}}",
        bqfmt: "",
        bafmt: "",
        did: null,
        bfont: "",
        bsize: 0,
      },
    ],
    flds: ["Front", "Back"].map((name, ord) => ({
      name,
      ord,
      sticky: false,
      rtl: false,
      font: "Arial",
      size: 20,
      media: [],
    })),
    css: ".card { font-family: arial; font-size: 20px; text-align: center; color: black; background-color: white; }",
    latexPre:
      "\\documentclass[12pt]{article}\n\\special{papersize=3in,5in}\n\\usepackage{amssymb,amsmath}\n\\pagestyle{empty}\n\\setlength{\\parindent}{0in}\n\\begin{document}\n",
    latexPost: "\\end{document}",
    latexsvg: false,
    req: [[0, "any", [0]]],
    tags: [],
    vers: [],
  };
}

function deck(id: number, name: string, now: number) {
  return {
    id,
    name,
    desc: "",
    mod: Math.floor(now / 1000),
    usn: -1,
    collapsed: false,
    browserCollapsed: false,
    newToday: [0, 0],
    revToday: [0, 0],
    lrnToday: [0, 0],
    timeToday: [0, 0],
    dyn: 0,
    conf: DECK_CONFIG_ID,
    extendNew: 0,
    extendRev: 0,
  };
}

const DECK_CONFIG = {
  id: DECK_CONFIG_ID,
  name: "Default",
  mod: 0,
  usn: 0,
  maxTaken: 60,
  autoplay: true,
  timer: 0,
  replayq: true,
  dyn: false,
  new: { bury: false, delays: [1, 10], initialFactor: 2500, ints: [1, 4, 0], order: 1, perDay: 20 },
  rev: { bury: false, ease4: 1.3, ivlFct: 1, maxIvl: 36500, perDay: 200, hardFactor: 1.2 },
  lapse: { delays: [10], leechAction: 1, leechFails: 8, minInt: 1, mult: 0 },
};

/** A unique, increasing id in milliseconds, as the collection's own ids are. */
function idMaker(start: number): () => number {
  let next = start;
  return () => next++;
}

/**
 * An `.apkg` of the given decks in the schema-11 collection and the JSON media list, which every
 * version of Anki opens. Reviewed cards keep their schedule; the others arrive as new cards.
 */
export function writeAnkiPackage(set: ExchangeSet, now: number = Date.now()): Uint8Array {
  const cards = set.decks.flatMap((d) => d.cards);
  const dueDays = cards.flatMap((card) => (card.schedule ? [dayNumber(card.schedule.dueDate)] : []));
  const createdDay = Math.min(Math.floor(now / 1000 / DAY_SECONDS), ...dueDays);
  const created = createdDay * DAY_SECONDS + CREATED_AT_SECONDS_INTO_DAY;

  const db = new Database(":memory:");
  try {
    db.exec(SCHEMA);
    const deckIds = set.decks.map((_, index) => now + index);
    const decks: Record<string, unknown> = { "1": deck(1, "Default", now) };
    set.decks.forEach((d, index) => {
      decks[String(deckIds[index])] = deck(deckIds[index] as number, d.name, now);
    });
    const conf = {
      activeDecks: [1],
      curDeck: 1,
      newSpread: 0,
      collapseTime: 1200,
      timeLim: 0,
      estTimes: true,
      dueCounts: true,
      curModel: String(NOTE_TYPE_ID),
      nextPos: cards.length + 1,
      sortType: "noteFld",
      sortBackwards: false,
      addToCur: true,
    };
    const models = { [String(NOTE_TYPE_ID)]: noteType(now, deckIds[0] ?? 1) };
    db.prepare("INSERT INTO col VALUES (1, ?, ?, ?, 11, 0, 0, 0, ?, ?, ?, ?, '{}')").run(
      created,
      now,
      now,
      JSON.stringify(conf),
      JSON.stringify(models),
      JSON.stringify(decks),
      JSON.stringify({ [String(DECK_CONFIG_ID)]: DECK_CONFIG }),
    );
    const insertNote = db.prepare("INSERT INTO notes VALUES (?, ?, ?, ?, -1, '', ?, ?, ?, 0, '')");
    const insertCard = db.prepare("INSERT INTO cards VALUES (?, ?, ?, 0, ?, -1, ?, ?, ?, ?, ?, ?, 0, ?, 0, 0, 0, '')");
    const noteId = idMaker(now);
    const cardId = idMaker(now);
    const modified = Math.floor(now / 1000);
    let position = 0;
    const writeCard = (card: ExchangeCard, did: number) => {
      const nid = noteId();
      const fields = [fieldHtml(card.front, card.frontImage), fieldHtml(card.back, card.backImage)];
      const sortField = card.front;
      insertNote.run(nid, guidOf(card), NOTE_TYPE_ID, modified, fields.join("\x1f"), sortField, checksum(sortField));
      position++;
      const schedule = card.schedule;
      if (!schedule) {
        insertCard.run(cardId(), nid, did, modified, NEW, NEW, position, 0, 0, 0, 0);
        return;
      }
      const factor = Math.round(schedule.ease * 1000);
      if (schedule.interval > 0) {
        const due = dayNumber(schedule.dueDate) - createdDay;
        insertCard.run(cardId(), nid, did, modified, REVIEW, REVIEW, due, schedule.interval, factor, schedule.reps, 0);
      } else {
        // Due again the same day (answered with a 3, or failed): a learning card, due at an instant.
        const due = dayNumber(schedule.dueDate) * DAY_SECONDS + CREATED_AT_SECONDS_INTO_DAY;
        insertCard.run(cardId(), nid, did, modified, LEARNING, LEARNING, due, 0, factor, schedule.reps, ONE_STEP_LEFT);
      }
    };
    db.transaction(() => {
      set.decks.forEach((d, index) => {
        for (const card of d.cards) writeCard(card, deckIds[index] as number);
      });
    })();

    const names = [...set.pictures.keys()];
    const zipFiles: Record<string, Uint8Array | [Uint8Array, { level: 0 }]> = {
      "collection.anki2": db.serialize(),
      media: new TextEncoder().encode(JSON.stringify(Object.fromEntries(names.map((name, i) => [String(i), name])))),
    };
    names.forEach((name, i) => {
      zipFiles[String(i)] = [set.pictures.get(name) as Uint8Array, { level: 0 }];
    });
    return zipSync(zipFiles, { level: 6 });
  } finally {
    db.close();
  }
}
