/*
 * Runs deck imports and exports end to end, once for each store engine: a client uploads a file,
 * previews it and imports it through the app's own steps against a server in this process, and an
 * export is downloaded and imported again. Results are read straight from the store and the files
 * folder, not through the client, so leftovers show as well. One store and one server serve all
 * the tests of an engine, so a learner gets a new uid and the helpers count what belongs to that
 * uid. A shared switch makes the store fail at a chosen transaction.
 */
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { IMPORT_REFUSAL_KEYS, refusalMessage } from "@quendo/app/decks/exchange/exchangeMessages";
import { importSteps, type TableChoice } from "@quendo/app/decks/exchange/importSteps";
import type { RemoteServices } from "@quendo/app/shell/backend/createBackend";
import { decodeData, readCard, TRANSIENT_FILES, type WireData } from "@quendo/protocol";
import { clientAs, mintToken } from "@quendo/testkit/clients";
import { storedNameOf } from "@quendo/testkit/contentFolders";
import {
  ankiPackage,
  BLUE,
  CSV_FIXTURES,
  EXPECTED_DECKS,
  type Generation,
  RED,
  zipBomb,
} from "@quendo/testkit/exchangeFixtures";
import { type InProcessServer, startInProcessServer } from "@quendo/testkit/inProcessServer";
import { outcomeOf } from "@quendo/testkit/outcome";
import Database from "better-sqlite3";
import { unzipSync, zipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { FileEngine } from "../../src/files/fileEngine.ts";
import { LocalFileEngine } from "../../src/files/localFiles.ts";
import { sweepTransientFiles } from "../../src/files/transientFiles.ts";
import type { Engine } from "../../src/store/engines/engine.ts";
import type { ServerStore } from "../../src/store/serverStore.ts";
import { SYSTEM } from "../../src/store/types.ts";
import { ENGINES, type EngineName, freshPlace, newUid, openStore, removeTestStores } from "../store/testStores.ts";

// Registered at the top level, so it runs after the describe blocks below have stopped their
// servers in their own hooks.
afterAll(() => removeTestStores());

/** Nine hours ahead of UTC all year: the learner's midnights are written out below without the code under test. */
const ZONE = "Asia/Tokyo";
/**
 * Gives milliseconds since the epoch; a Tokyo day starts at 15:00 UTC of the day before.
 */
const tokyoMidnight = (day: string) => Date.parse(`${day}T00:00:00+09:00`);
/**
 * The en-CA locale writes a date as YYYY-MM-DD, the form tokyoMidnight takes. From 15:00 UTC on,
 * this already names the next UTC day.
 */
const tokyoToday = () => new Intl.DateTimeFormat("en-CA", { timeZone: ZONE }).format(new Date());

/** The fields a stored card is compared by. */
interface StoredCard {
  front: string;
  back: string;
  frontImage: string;
  backImage: string;
  nextDate: number;
  /**
   * EF, reps and interval come together or not at all: storedCard adds them when the document
   * holds an EF, expectedCard when the fixture has a schedule.
   */
  EF?: number;
  reps?: number;
  interval?: number;
}

/**
 * The intersection adds fields that a fixture card may lack, so expectedCard can ask any card for
 * them.
 */
type FixtureCard = (typeof EXPECTED_DECKS)[number]["cards"][number] & {
  frontImage?: string;
  backImage?: string;
  schedule?: { dueDate: string; interval: number; ease: number; reps: number };
};

/** Our names of the fixture pictures: the MD5 of their bytes and "png". */
const STORED_PICTURES: Record<string, string> = {
  "red.png": storedNameOf(Buffer.from(RED)),
  "blue sky.png": storedNameOf(Buffer.from(BLUE)),
};

/** What a fixture card must be once imported: new cards due today, others on their own day. */
function expectedCard(card: FixtureCard): StoredCard {
  // A picture name missing from STORED_PICTURES becomes "?", which matches no stored name, so an
  // unknown fixture picture fails the comparison instead of passing as no picture.
  return {
    front: card.front,
    back: card.back,
    frontImage: card.frontImage ? (STORED_PICTURES[card.frontImage] ?? "?") : "",
    backImage: card.backImage ? (STORED_PICTURES[card.backImage] ?? "?") : "",
    nextDate: tokyoMidnight(card.schedule?.dueDate ?? tokyoToday()),
    ...(card.schedule ? { EF: card.schedule.ease, reps: card.schedule.reps, interval: card.schedule.interval } : {}),
  };
}

const texts = (pairs: [string, string][]): FixtureCard[] => pairs.map(([front, back]) => ({ front, back }));

/**
 * A store engine that fails a transaction when armed, after letting `passing` more go through: a
 * database gone in the middle of an import.
 */
function breakable(engine: Engine, armed: { next: boolean; passing: number }): Engine {
  // The spread copies own properties only, so an engine has to be a plain object: methods sitting
  // on a class prototype would be lost here.
  return {
    ...engine,
    // `armed` is read at each call, so a test can arm it long after the store was opened. With
    // next true and passing 2, two transactions go through and the third is rejected.
    transaction: (work) => {
      if (!armed.next) return engine.transaction(work);
      if (armed.passing > 0) {
        armed.passing--;
        return engine.transaction(work);
      }
      // One failure per arming. The switch must turn itself off, since the server needs a working
      // database right afterwards to undo its writes, and the tests then run the same import
      // again.
      armed.next = false;
      return Promise.reject(new Error("the database went away"));
    },
  };
}

describe.each(ENGINES)("importing and exporting decks on %s", (engine: EngineName) => {
  let store: ServerStore;
  let server: InProcessServer;
  let files: FileEngine;
  let filesRoot: string;
  // Shared by the tests of one engine. A test arms it just before the call that should fail, or an
  // earlier transaction would use the failure up.
  const breakNext = { next: false, passing: 0 };
  const clients: RemoteServices[] = [];

  beforeAll(async () => {
    store = await openStore(engine, freshPlace(engine), undefined, (opened) => breakable(opened, breakNext));
    server = await startInProcessServer({
      store,
      // The data directory is handed over when the server starts, so the file engine is made in
      // this callback. Its root and the engine itself are kept for the tests, which look into the
      // folders and pass the engine to the sweep.
      files: (dataDir) => {
        filesRoot = path.join(dataDir, "files");
        files = new LocalFileEngine(filesRoot);
        return files;
      },
    });
  });
  afterAll(async () => {
    for (const client of clients) client.close();
    await server?.stop();
  });

  /** A learner in Tokyo, with the app's own import steps on the app's own client library. */
  async function learner() {
    const uid = newUid();
    // The profile must be in place before the first import, as its time zone decides at which
    // midnight a new card is due.
    await store.set(SYSTEM, `users/${uid}`, { timezone: ZONE });
    const client = await clientAs(server.url, uid);
    clients.push(client);
    return { uid, client, steps: importSteps(client, uid) };
  }

  /** Upload, preview and import, as the import screen runs them; answers the refusal of whichever step refuses. */
  async function importFile(
    { steps }: Awaited<ReturnType<typeof learner>>,
    bytes: Uint8Array,
    fileName: string,
    into: { deckId?: string; table?: TableChoice } = {},
  ) {
    const uploaded = await steps.upload(new Blob([bytes]));
    // A refused upload carries `kind`; an accepted one carries `upload`, the name the later steps
    // ask for.
    if ("kind" in uploaded) return { refused: uploaded };
    const preview = await steps.preview(uploaded.upload, fileName);
    if (preview.kind === "refused") return { refused: preview, preview };
    // The preview is not told the table choice, so a fault in the chosen columns can first show in
    // this step. Errors thrown by a step are not caught here; tests that expect one call the steps
    // themselves through outcomeOf.
    const answer = await steps.run(uploaded.upload, fileName, into);
    return answer.kind === "refused" ? { refused: answer, preview } : { answer, preview };
  }

  async function decksOf(uid: string) {
    // The decks are asked for in no set order, so callers find them or sort them by name.
    const decks = await store.query(SYSTEM, { collection: "decks", where: [["user_id", "==", uid]] });
    return Promise.all(
      decks.map(async (deck) => {
        // Ordering by creation lets the tests check the order of the cards too: an import has to
        // give its cards rising `created` values in the order of the file.
        const cards = await store.query(SYSTEM, {
          collection: `decks/${deck.id}/cards`,
          orderBy: [["created", "asc"]],
        });
        return { id: deck.id, data: deck.data, cards: cards.map((card) => storedCard(card.data)) };
      }),
    );
  }

  function storedCard(data: WireData): StoredCard {
    // Whether a card has a schedule is judged on the raw document, not on what readCard returns. A
    // new card must therefore be stored without an EF to equal its expectedCard.
    const card = readCard(decodeData(data));
    return {
      front: card.front,
      back: card.back,
      frontImage: card.frontImage ?? "",
      backImage: card.backImage ?? "",
      nextDate: card.nextDate.toMillis(),
      ...(data.EF === undefined ? {} : { EF: card.EF, reps: card.reps, interval: card.interval }),
    };
  }

  const folder = (uid: string, name: string) => {
    const dir = path.join(filesRoot, "users", uid, name);
    // A folder that was never made counts as empty, and the names are sorted because a directory
    // listing promises no order.
    return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
  };

  /** Everything an import of this learner could have left: decks, cards, pictures, uploads and their records. */
  async function footprint(uid: string) {
    // This collection holds the records of all learners. The slash ending the prefix below
    // matters: without it users/a1 would also match a record of users/a10.
    const records = await store.systemQuery({ collection: TRANSIENT_FILES });
    return {
      decks: (await decksOf(uid)).length,
      pictures: folder(uid, "images"),
      uploads: folder(uid, "imports"),
      records: records.filter((record) => String(record.data.path).startsWith(`users/${uid}/`)).length,
    };
  }
  const NOTHING = { decks: 0, pictures: [], uploads: [], records: 0 };

  describe("a file gives the expected cards exactly", () => {
    // A row holds the title, a function making the file, the file's name, the table choice, the
    // expected decks and the number of dropped sounds. Functions put off building a file until its
    // own test runs.
    const packages = (["anki2", "anki21", "anki21b"] as Generation[]).map((generation) => [
      `an Anki package with collection.${generation}`,
      () => ankiPackage(generation),
      "Spanish.apkg",
      undefined,
      EXPECTED_DECKS.map((deck) => ({ name: deck.name, cards: deck.cards.map(expectedCard) })),
      1,
    ]);
    // The closing 0 means no sounds, which the test also reads as no pictures. In the TSV a row of
    // gato and cat with front column 1 and back column 0 becomes the card cat, gato. The deck
    // takes the file's name without its ending.
    const tables = [
      [
        "a CSV with a byte-order mark, a header, quotes and CRLF rows",
        () => CSV_FIXTURES.withHeader,
        "Words.csv",
        { hasHeader: true, frontColumn: 0, backColumn: 1 },
        [
          {
            name: "Words",
            cards: texts([
              ["hola", "hello"],
              ["adiós, amigo", "goodbye, friend"],
              ['dice "sí"', 'says "yes"'],
              ["dos\nlíneas", "two lines"],
            ]).map(expectedCard),
          },
        ],
        0,
      ],
      [
        "a TSV without a header, its columns swapped",
        () => CSV_FIXTURES.tabs,
        "animales.tsv",
        { hasHeader: false, frontColumn: 1, backColumn: 0 },
        [
          {
            name: "animales",
            cards: texts([
              ["cat", "gato"],
              ["dog", "perro"],
              ["cow", "vaca"],
            ]).map(expectedCard),
          },
        ],
        0,
      ],
    ];
    test.each([...packages, ...tables] as [
      string,
      () => Uint8Array | Promise<Uint8Array>,
      string,
      TableChoice | undefined,
      { name: string; cards: StoredCard[] }[],
      number,
    ][])("%s", async (_what, file, fileName, table, decks, sounds) => {
      const someone = await learner();
      const { answer, refused } = await importFile(someone, await file(), fileName, { table });
      expect(refused).toBeUndefined();
      const stored = await decksOf(someone.uid);
      // Deck ids are made during the import, so the expected answer borrows them from the stored
      // decks by name. Two decks of one name in a fixture would be mixed up.
      const byName = (name: string) => stored.find((deck) => deck.data.name === name);
      expect(answer).toEqual({
        kind: "imported",
        decks: decks.map((deck) => ({ id: byName(deck.name)?.id, name: deck.name, cards: deck.cards.length })),
        cards: decks.reduce((sum, deck) => sum + deck.cards.length, 0),
        pictures: sounds > 0 ? 2 : 0,
        dropped: { sounds, pictures: 0 },
      });
      // The stored decks are sorted by name but the expected ones are not, so a fixture has to
      // list its decks in name order.
      expect(
        stored
          .map((deck) => ({ name: deck.data.name, cards: deck.cards }))
          .sort((a, b) => String(a.name).localeCompare(String(b.name))),
      ).toEqual(decks);
      // cardsCount is a number stored on the deck, apart from the cards, so it is compared with
      // the cards really found.
      for (const deck of stored) {
        expect(deck.data).toMatchObject({
          user_id: someone.uid,
          textToSpeech: false,
          initialSide: 0,
          cardsCount: deck.cards.length,
        });
      }
      const pictures = sounds > 0 ? Object.values(STORED_PICTURES).sort() : [];
      // The whole listing is compared, so a sound or a stray file stored beside the pictures would
      // fail here.
      expect(folder(someone.uid, "images")).toEqual(pictures);
      if (pictures.length > 0) {
        expect(
          fs.readFileSync(path.join(filesRoot, "users", someone.uid, "images", STORED_PICTURES["red.png"] as string)),
        ).toEqual(Buffer.from(RED));
      }
      // The upload went with its import.
      expect(await footprint(someone.uid)).toMatchObject({ uploads: [], records: 0 });
    });
  });

  test("a table imported from a deck's options sheet joins that deck, behind the cards it had", async () => {
    const someone = await learner();
    const first = await importFile(someone, CSV_FIXTURES.tabs, "animales.tsv");
    const deckId = first.answer?.decks[0]?.id as string;
    // No table choice is given, so the import has to find the header by itself: the header and
    // four rows give 4 cards, not 5.
    const second = await importFile(someone, CSV_FIXTURES.withHeader, "Words.csv", { deckId });
    expect(second.answer).toMatchObject({ decks: [{ id: deckId, name: "animales", cards: 4 }], cards: 4 });
    const [deck] = await decksOf(someone.uid);
    expect(deck?.cards.map((card) => card.front)).toEqual([
      "gato",
      "perro",
      "vaca",
      "hola",
      "adiós, amigo",
      'dice "sí"',
      "dos\nlíneas",
    ]);
    expect(deck?.data.cardsCount).toBe(7);

    const other = await learner();
    const uploaded = await other.steps.upload(new Blob([CSV_FIXTURES.tabs]));
    const upload = "upload" in uploaded ? uploaded.upload : "";
    // Importing into another learner's deck makes the call fail instead of answering with a
    // refusal, hence outcomeOf.
    expect(await outcomeOf(() => other.steps.run(upload, "animales.tsv", { deckId }))).toBe("permission-denied");
    expect((await decksOf(someone.uid))[0]?.cards).toHaveLength(7);
  });

  describe("a file that cannot be imported is refused with its message, and nothing is written", () => {
    // Messages are written out in full, so a changed limit shows. Several files sit just past
    // theirs: 50,001 files against 50,000, 401 MB against 400. The million rows take 11 bytes
    // each, about 11 MB, which is under the upload limit, so it is the number of cards that
    // refuses them.
    const refusals: [string, () => Uint8Array | Promise<Uint8Array>, TableChoice | undefined, string][] = [
      ["a picture", () => RED, undefined, "This file is neither an Anki package nor a table saved as UTF-8 text."],
      [
        "a file of 200 MB",
        () => new Uint8Array(200 * 1024 * 1024),
        undefined,
        "Files of up to 100 MB can be imported, and this one is larger.",
      ],
      [
        "a broken zip",
        () => Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]),
        undefined,
        "This file is not a readable Anki package.",
      ],
      [
        "a zip bomb of 400 KB that would unpack to 401 MB",
        () => zipBomb(),
        undefined,
        "This package unpacks to more than 400 MB, more than one import can take.",
      ],
      [
        "a zip of 50,001 files",
        () => zipSync(Object.fromEntries(Array.from({ length: 50_001 }, (_, i) => [String(i), new Uint8Array(0)]))),
        undefined,
        "This package holds more than 50,000 files, more than one import can take.",
      ],
      [
        "a zip without a collection",
        () => zipSync({ "notes.txt": new Uint8Array(3) }),
        undefined,
        "This package holds no Anki collection that can be read.",
      ],
      [
        "a collection with no notes",
        () => ankiPackage("anki21", { notes: [] }),
        undefined,
        "This package holds no cards.",
      ],
      [
        "a package whose card is due in the year 1e18",
        () =>
          ankiPackage("anki21", {
            notes: [{ fields: ["casa", "house"], deck: "Spanish", card: [2, 1e18, 4, 2500, 3] }],
          }),
        undefined,
        "This package holds a value that cannot be right (cards.due), so it cannot be imported.",
      ],
      [
        "a package of a note over 1 MB",
        () => ankiPackage("anki21", { notes: [{ fields: ["x".repeat(1024 * 1024), "big"], deck: "Spanish" }] }),
        undefined,
        "A note of this package holds more than 1 MB, more than one card can take.",
      ],
      [
        "a table of a million rows",
        () => new TextEncoder().encode("front,back\n".repeat(1_000_000)),
        undefined,
        "This file holds more than 50,000 cards. Split it and import the parts one by one.",
      ],
      [
        "a table of one column",
        () => CSV_FIXTURES.oneColumn,
        undefined,
        "This table has only one column, but a card needs one for each side.",
      ],
      [
        "a table whose chosen columns are empty",
        () => new TextEncoder().encode("a,,\r\nb,,\r\n"),
        { hasHeader: false, frontColumn: 1, backColumn: 2 },
        "The chosen columns hold no cards.",
      ],
    ];
    test.each(refusals)("%s", async (_what, file, table, message) => {
      const someone = await learner();
      // The tables and the picture go under an .apkg name too, so the kind of file has to be told
      // from its bytes.
      const { refused } = await importFile(someone, await file(), "upload.apkg", { table });
      expect(refused && refusalMessage(refused, IMPORT_REFUSAL_KEYS)).toBe(message);
      // Whichever step refused the file, neither the upload nor its record may stay behind.
      expect(await footprint(someone.uid)).toEqual(NOTHING);
    });
  });

  test("the server itself refuses a 200 MB upload at once, stating its limit", async () => {
    const uid = newUid();
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // A raw request takes the place of the app's steps, because it can announce one length and
      // send another.
      const request = http.request(`${server.url}/v1/files/users/${uid}/imports/big`, { method: "PUT" });
      mintToken(uid).then((token) => {
        request.setHeader("authorization", `Bearer ${token}`);
        request.setHeader("content-type", "application/octet-stream");
        // The header announces 200 MB, but just 12 bytes are written and the request is never
        // ended. An answer can therefore come only if the server judges by the announced length
        // instead of waiting for the body.
        request.setHeader("content-length", 200 * 1024 * 1024);
        request.on("response", (response) => {
          let body = "";
          response.on("data", (chunk) => {
            body += chunk;
          });
          response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
        });
        // The answer comes before the body, and the connection closes under the rest of it.
        request.on("error", (error: NodeJS.ErrnoException) => {
          if (error.code !== "EPIPE" && error.code !== "ECONNRESET") reject(error);
        });
        // The first write also sends the headers, so they must all be set before it.
        request.write("front,back\r\n");
      }, reject);
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body).error).toEqual({
      code: "too-large",
      message: "The request body is larger than 100 MB, which this address takes.",
    });
    expect(await footprint(uid)).toEqual(NOTHING);
  });

  test("a database failing in the middle of an import takes back the pictures it stored", async () => {
    const someone = await learner();
    const uploaded = await someone.steps.upload(new Blob([await ankiPackage("anki21")]));
    const upload = "upload" in uploaded ? uploaded.upload : "";
    // Armed after the upload and with passing at 0, so the first transaction of the run itself is
    // the one that fails.
    breakNext.next = true;
    expect(await outcomeOf(() => someone.steps.run(upload, "Spanish.apkg", {}))).toBe("internal");
    // Pictures are files, which no database rollback removes, so the server has to delete them
    // itself.
    expect(await footprint(someone.uid)).toMatchObject({ decks: 0, pictures: [] });
    // The upload stays for another try, which succeeds.
    expect(await someone.steps.run(upload, "Spanish.apkg", {})).toMatchObject({ kind: "imported", cards: 7 });
  });

  test("a database failing after part of a long import is in takes back the cards already written", async () => {
    const someone = await learner();
    const first = await importFile(someone, CSV_FIXTURES.tabs, "animales.tsv");
    const deckId = first.answer?.decks[0]?.id as string;
    // There is no header row here: 2,500 cards from 2,500 rows show that the first row is taken as
    // a card.
    const rows = Array.from({ length: 2500 }, (_, i) => `front ${i},back ${i}`).join("\n");
    const uploaded = await someone.steps.upload(new Blob([rows]));
    const upload = "upload" in uploaded ? uploaded.upload : "";
    // The import writes its cards 500 at a time: the first thousand are in when the database goes.
    Object.assign(breakNext, { next: true, passing: 2 });
    expect(await outcomeOf(() => someone.steps.run(upload, "more.csv", { deckId }))).toBe("internal");
    const [deck] = await decksOf(someone.uid);
    // The undo has to tell the import's own cards from the three that were there before. The retry
    // then gives 3 + 2,500 = 2,503; cards left over from the failed run would raise that count.
    expect(deck?.cards.map((card) => card.front)).toEqual(["gato", "perro", "vaca"]);
    expect(deck?.data).toMatchObject({ cardsCount: 3 });
    expect(await someone.steps.run(upload, "more.csv", { deckId })).toMatchObject({ kind: "imported", cards: 2500 });
    expect((await decksOf(someone.uid))[0]?.data).toMatchObject({ cardsCount: 2503 });
  });

  test("an upload never imported is removed after an hour", async () => {
    const someone = await learner();
    const uploaded = await someone.steps.upload(new Blob([CSV_FIXTURES.tabs]));
    const upload = "upload" in uploaded ? uploaded.upload : "";
    expect(await sweepTransientFiles(store, files)).toBe(0);
    expect(folder(someone.uid, "imports")).toEqual([upload]);
    // The time is passed in, 61 minutes ahead, instead of waited for. The result is at least 1
    // because uploads of other learners in this store may go in the same sweep.
    expect(await sweepTransientFiles(store, files, Date.now() + 61 * 60 * 1000)).toBeGreaterThanOrEqual(1);
    expect(await footprint(someone.uid)).toEqual(NOTHING);
    expect(await outcomeOf(() => someone.steps.preview(upload, "animales.tsv"))).toBe("not-found");
  });

  describe("an export", () => {
    async function download(url: string): Promise<Uint8Array> {
      // Fetched without an authorization header, so the URL in the export's answer has to be
      // enough on its own.
      const response = await fetch(`${server.url}${url}`);
      expect(response.status).toBe(200);
      expect(response.headers.get("content-disposition")).toBe("attachment");
      return new Uint8Array(await response.arrayBuffer());
    }

    test("as an Anki package opens as a sound collection and imports as the same decks", async () => {
      const someone = await learner();
      await importFile(someone, await ankiPackage("anki21b"), "Spanish.apkg");
      const exported = await someone.client.functions.call("exportDecks", { format: "apkg" });
      expect(exported).toMatchObject({ kind: "exported", decks: 2, cards: 7, pictures: 2 });
      const bytes = await download(exported.kind === "exported" ? exported.url : "");

      const entries = unzipSync(bytes);
      // The unpacked collection is opened from memory as a SQLite database, read-only so the test
      // cannot change what it checks.
      const db = new Database(Buffer.from(entries["collection.anki2"] as Uint8Array), { readonly: true });
      try {
        expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
        const notes = db.prepare("SELECT flds FROM notes ORDER BY id").pluck().all() as string[];
        // The fields of a note are joined by the character 0x1f, and the first one is the front. A
        // card's picture, kept in a field of its own in our store, is written into that text as an
        // image.
        expect(notes.map((fields) => fields.split("\x1f")[0])).toEqual([
          "la casa",
          "el perro<br>(animal)",
          `Rojo<br><img src="${STORED_PICTURES["red.png"]}">`,
          "el gato",
          "Azul",
          "[…] is the capital of Spain",
          "Madrid is the capital of [country]",
        ]);
        expect(db.prepare("SELECT count(*) FROM cards").pluck().get()).toBe(7);
        expect(db.prepare("SELECT type FROM cards ORDER BY id").pluck().all()).toEqual([2, 0, 0, 2, 1, 0, 0]);
      } finally {
        db.close();
      }

      const again = await learner();
      await importFile(again, bytes, "Quendo.apkg");
      // Ids are left out because an import makes new decks. Names, texts, pictures and schedules
      // must all match, so anything the export loses shows here.
      const strip = (decks: Awaited<ReturnType<typeof decksOf>>) =>
        decks
          .map((deck) => ({ name: deck.data.name, cards: deck.cards }))
          .sort((a, b) => String(a.name).localeCompare(String(b.name)));
      expect(strip(await decksOf(again.uid))).toEqual(strip(await decksOf(someone.uid)));
      // Picture names come from the bytes, so equal listings mean that the same pictures came
      // through the package.
      expect(folder(again.uid, "images")).toEqual(folder(someone.uid, "images"));
    });

    test("as CSV gives front, back, status and next review, and imports as the same texts", async () => {
      const someone = await learner();
      const imported = await importFile(someone, CSV_FIXTURES.withHeader, "Words.csv");
      const deckId = imported.answer?.decks[0]?.id as string;
      const exported = await someone.client.functions.call("exportDecks", { deckId, format: "csv" });
      expect(exported).toMatchObject({ kind: "exported", fileName: "Words.csv", decks: 1, cards: 4, pictures: 0 });
      const bytes = await download(exported.kind === "exported" ? exported.url : "");
      const today = tokyoToday();
      // Despite its name, ignoreBOM set to true keeps the byte-order mark in the decoded text. By
      // default the decoder drops it, and the test could not tell whether it was written.
      expect(new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes)).toBe(
        `\uFEFFfront,back,status,next review\r\nhola,hello,new,${today}\r\n"adiós, amigo","goodbye, friend",new,${today}\r\n"dice ""sí""","says ""yes""",new,${today}\r\n"dos\nlíneas",two lines,new,${today}\r\n`,
      );
      const again = await learner();
      await importFile(again, bytes, "Words.csv");
      const [copy] = await decksOf(again.uid);
      // The cards are compared whole, due day included, so the status and next review columns must
      // not disturb the import.
      expect(copy?.cards).toEqual((await decksOf(someone.uid))[0]?.cards);
    });

    test("as CSV keeps white space, quotes a cell a spreadsheet would run, and imports as the same texts", async () => {
      const someone = await learner();
      // An import takes one apostrophe off a cell where it stands before a formula sign, and an
      // export puts one on. So ''=quoted is stored as '=quoted and exported as ''=quoted again;
      // exported unchanged, it would lose its apostrophe on the next import. Plain numbers such as
      // -5 and +34 are marked the same way.
      const table = new TextEncoder().encode("front,back\r\n=1+1,  spaced  \r\n\tleading tab,-5\r\n''=quoted,+34\r\n");
      const imported = await importFile(someone, table, "Odd.csv");
      const cards = (await decksOf(someone.uid))[0]?.cards.map(({ front, back }) => [front, back]);
      expect(cards).toEqual([
        ["=1+1", "  spaced  "],
        ["\tleading tab", "-5"],
        ["'=quoted", "+34"],
      ]);
      const deckId = imported.answer?.decks[0]?.id as string;
      const exported = await someone.client.functions.call("exportDecks", { deckId, format: "csv" });
      const bytes = await download(exported.kind === "exported" ? exported.url : "");
      const today = tokyoToday();
      // This decoder drops the byte-order mark, so the expected text starts at the header.
      expect(new TextDecoder().decode(bytes)).toBe(
        `front,back,status,next review\r\n"'=1+1","  spaced  ",new,${today}\r\n\tleading tab,"'-5",new,${today}\r\n"''=quoted","'+34",new,${today}\r\n`,
      );
      const again = await learner();
      await importFile(again, bytes, "Odd.csv");
      const [copy] = await decksOf(again.uid);
      expect(copy?.cards).toEqual((await decksOf(someone.uid))[0]?.cards);
    });

    test("of nothing, or of another's deck, is refused", async () => {
      const someone = await learner();
      // Having no cards comes back as an ordinary answer, while another learner's deck, further
      // down, makes the call fail.
      expect(await someone.client.functions.call("exportDecks", { format: "csv" })).toEqual({
        kind: "refused",
        reason: "no-cards",
      });
      const other = await learner();
      const { answer } = await importFile(other, CSV_FIXTURES.tabs, "animales.tsv");
      const deckId = answer?.decks[0]?.id as string;
      expect(await outcomeOf(() => someone.client.functions.call("exportDecks", { deckId, format: "apkg" }))).toBe(
        "permission-denied",
      );
      // The denied export must not leave a file behind for the learner who asked.
      expect(folder(someone.uid, "exports")).toEqual([]);
    });
  });
});
