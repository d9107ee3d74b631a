import path from "node:path";
import type { RemoteServices } from "@quendo/app/shell/backend/createBackend";
import { type Timestamp, templateDeckPath, userImagesFolder, type WireData } from "@quendo/protocol";
import { clientAs } from "@quendo/testkit/clients";
import {
  type ContentFiles,
  pictureOf,
  removeContentFolders,
  storedNameOf,
  writeContentFolder,
} from "@quendo/testkit/contentFolders";
import { type InProcessServer, startInProcessServer } from "@quendo/testkit/inProcessServer";
import { outcomeOf } from "@quendo/testkit/outcome";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { FileEngine } from "../../src/files/fileEngine.ts";
import { LocalFileEngine } from "../../src/files/localFiles.ts";
import type { Engine, EngineTransaction } from "../../src/store/engines/engine.ts";
import type { ServerStore } from "../../src/store/serverStore.ts";
import { SYSTEM } from "../../src/store/types.ts";
import { startOfLocalDay } from "../../src/time/zonedTime.ts";
import { ENGINES, type EngineName, freshPlace, newUid, openStore, removeTestStores } from "../store/testStores.ts";

afterAll(() => {
  removeContentFolders();
  return removeTestStores();
});

const json = (value: unknown) => JSON.stringify(value);

const FLAG = pictureOf("flag");
const MAP = pictureOf("map");
const COVER = pictureOf("cover");

const CAPITALS = [
  { front: "France", back: "Paris", frontImage: storedNameOf(FLAG), backImage: "" },
  { front: "Peru", back: "Lima", frontImage: storedNameOf(FLAG), backImage: storedNameOf(MAP) },
  { front: "{2 + 3} states", back: "Five", frontImage: "", backImage: "" },
];

/** Rows out of alphabetical order, with the language filters the client decides on. */
const LIBRARY: ContentFiles = {
  "popular/category.json": json({ name: "popular", title: "Popular", isLarge: true, order: 1 }),
  "popular/capitals/deck.json": json({
    name: "Capitals",
    cover: "cover.png",
    textToSpeech: true,
    initialSide: 2,
    order: 2,
  }),
  "popular/capitals/cover.png": COVER,
  "popular/capitals/images/flag.png": FLAG,
  "popular/capitals/images/map.png": MAP,
  "popular/capitals/cards.csv":
    'front,back,frontImage,backImage\nFrance,Paris,flag.png,\nPeru,Lima,flag.png,map.png\n"{2 + 3} states",Five,,\n',
  "popular/verbs/deck.json": json({ name: "Verbs", cover: "cover.png", shuffleCard: true, order: 1 }),
  "popular/verbs/cover.png": COVER,
  "popular/verbs/cards.csv": "front,back\nir,to go\n",
  "english-to-spanish/category.json": json({
    name: "english-to-spanish",
    title: "Spanish",
    hideIfLanguage: ["es"],
    order: 3,
  }),
  "english-to-spanish/colores/deck.json": json({ name: "Colores", cover: "cover.png", order: 1 }),
  "english-to-spanish/colores/cover.png": COVER,
  "english-to-spanish/colores/cards.csv": "front,back\nred,rojo\n",
  "spanish-to-english/category.json": json({
    name: "spanish-to-english",
    title: "English",
    displayOnlyIfLanguage: ["es"],
    order: 2,
  }),
  "spanish-to-english/colours/deck.json": json({ name: "Colours", cover: "cover.png", order: 1 }),
  "spanish-to-english/colours/cover.png": COVER,
  "spanish-to-english/colours/cards.csv": "front,back\nrojo,red\n",
};

/** Makes the next import fail: the file store on a given picture, or the database after some rows. */
interface Injection {
  pictureFailsAt: number | null;
  rowsFailAfter: number | null;
  /** The document paths the database was asked to store since the last reset. */
  rowsAsked: string[];
}

function failingFiles(files: FileEngine, injection: Injection): FileEngine {
  let puts = 0;
  return {
    exists: (key) => files.exists(key),
    get: (key) => files.get(key),
    open: (key) => files.open(key),
    list: (prefix) => files.list(prefix),
    delete: (key) => files.delete(key),
    deleteAllUnder: (prefix) => files.deleteAllUnder(prefix),
    async put(key, bytes, type) {
      if (injection.pictureFailsAt !== null && ++puts === injection.pictureFailsAt) {
        throw new Error("the disk is full");
      }
      await files.put(key, bytes, type);
    },
  };
}

/** Stores the rows up to the limit, then fails, so the failure falls in the middle of the transaction. */
function failingEngine(engine: Engine, injection: Injection): Engine {
  return {
    ...engine,
    transaction: (work) =>
      engine.transaction((tx) =>
        work({
          ...tx,
          async putAll(rows) {
            injection.rowsAsked.push(...rows.map((row) => row.path));
            const limit = injection.rowsFailAfter;
            if (limit === null || rows.length <= limit) return tx.putAll(rows);
            await tx.putAll(rows.slice(0, limit));
            throw new Error("the database went away");
          },
        } satisfies EngineTransaction),
      ),
  };
}

describe.each(ENGINES)("the template library on %s", (engine: EngineName) => {
  let store: ServerStore;
  let server: InProcessServer;
  let files: FileEngine;
  const injection: Injection = { pictureFailsAt: null, rowsFailAfter: null, rowsAsked: [] };
  const clients: RemoteServices[] = [];

  beforeAll(async () => {
    store = await openStore(engine, freshPlace(engine), undefined, (opened) => failingEngine(opened, injection));
    server = await startInProcessServer({
      store,
      files: (dataDir) => {
        files = failingFiles(new LocalFileEngine(path.join(dataDir, "files")), injection);
        return files;
      },
      env: { CONTENT_DIR: writeContentFolder(LIBRARY) },
    });
  });
  afterAll(async () => {
    for (const client of clients) client.close();
    await server?.stop();
  });

  async function signedIn(profile?: WireData) {
    const uid = newUid();
    if (profile) await store.set(SYSTEM, `users/${uid}`, profile);
    const client = await clientAs(server.url, uid);
    clients.push(client);
    return { uid, client };
  }

  const decksOf = async (uid: string) => store.query(SYSTEM, { collection: "decks", where: [["user_id", "==", uid]] });
  const importedCount = async () => (await store.get(SYSTEM, templateDeckPath("popular", "capitals")))?.data.imported;

  test("the catalogue comes in order, with its counts and each row's language filters as data", async () => {
    const { client } = await signedIn();
    const catalogue = await client.functions.call("getTemplates", {});
    expect(catalogue.map((category) => [category.id, category.hideIfLanguage, category.displayOnlyIfLanguage])).toEqual(
      [
        ["popular", [], []],
        ["spanish-to-english", [], ["es"]],
        ["english-to-spanish", ["es"], []],
      ],
    );
    expect(catalogue[0]).toMatchObject({ name: "popular", title: "Popular", isLarge: true });
    expect(catalogue[0]?.decks).toEqual([
      {
        id: "verbs",
        templateId: "popular",
        name: "Verbs",
        image: storedNameOf(COVER),
        cardsCount: 1,
        imported: 0,
        textToSpeech: false,
        initialSide: 0,
        shuffleCard: true,
      },
      expect.objectContaining({ id: "capitals", cardsCount: 3, textToSpeech: true, initialSide: 2 }),
    ]);
  });

  test("an import copies every card and picture, due today in the caller's zone, and is counted once", async () => {
    // Fourteen hours ahead of UTC: for most of the UTC day, the caller's today is another date.
    const zone = "Pacific/Kiritimati";
    const { uid, client } = await signedIn({ timezone: zone });
    const before = (await importedCount()) as number;
    const answer = await client.functions.call("importDeck", { categoryId: "popular", deckId: "capitals" });
    expect(answer).toEqual({
      id: expect.any(String),
      name: "Capitals",
      textToSpeech: true,
      initialSide: 2,
      shuffleCards: false,
    });
    expect(await importedCount()).toBe(before + 1);

    const deck = await client.documents.get(`decks/${answer.id}`);
    expect(deck?.data).toMatchObject({
      name: "Capitals",
      user_id: uid,
      cardsCount: 3,
      cardsStudied: 0,
      completed: false,
    });
    const cards = await client.documents.query({
      collection: `decks/${answer.id}/cards`,
      orderBy: ["nextDate", "created"],
    });
    expect(cards.map(({ data }) => [data.front, data.back, data.frontImage, data.backImage])).toEqual(
      CAPITALS.map((card) => [card.front, card.back, card.frontImage, card.backImage]),
    );
    const today = startOfLocalDay(Date.now(), zone);
    for (const { data } of cards) {
      expect([data.nextDate, data.prevDate].map((date) => (date as Timestamp).toMillis())).toEqual([today, today]);
      expect(data.lastStudied).toEqual(data.created);
      expect(Object.keys(data).filter((field) => /status|grade|EF|reps|interval/i.test(field))).toEqual([]);
    }
    for (const bytes of [FLAG, MAP]) {
      expect((await files.get(userImagesFolder(uid) + storedNameOf(bytes)))?.bytes.equals(bytes)).toBe(true);
    }
    // The pictures are the caller's own now: their own client reaches them.
    expect(await client.files.resolve(userImagesFolder(uid) + storedNameOf(FLAG))).toMatch(/\/v1\/files\//);

    const again = await client.functions.call("importDeck", { categoryId: "popular", deckId: "capitals" });
    expect(again.id).not.toBe(answer.id);
    expect((await decksOf(uid)).length).toBe(2);
    expect(await importedCount()).toBe(before + 2);
  });

  test("without a profile, the cards are due from today's midnight in UTC", async () => {
    const { client } = await signedIn();
    const { id } = await client.functions.call("importDeck", { categoryId: "popular", deckId: "verbs" });
    const [card] = await client.documents.query({ collection: `decks/${id}/cards` });
    expect((card?.data.nextDate as Timestamp | undefined)?.toMillis()).toBe(startOfLocalDay(Date.now(), "UTC"));
  });

  test.each([
    ["an unknown deck", { categoryId: "popular", deckId: "nothing" }, "not-found"],
    ["a deck of another category", { categoryId: "spanish-to-english", deckId: "capitals" }, "not-found"],
    ["an unknown category", { categoryId: "cooking", deckId: "capitals" }, "not-found"],
    ["a path in an id", { categoryId: "popular/decks", deckId: "capitals" }, "invalid-argument"],
  ])("importing %s answers %s and writes nothing", async (_, request, code) => {
    const { uid, client } = await signedIn();
    expect(await outcomeOf(() => client.functions.call("importDeck", request))).toBe(code);
    expect(await decksOf(uid)).toEqual([]);
  });

  test.each([
    ["the second picture cannot be stored", { pictureFailsAt: 2, rowsFailAfter: null }],
    ["the database fails after two of the four documents", { pictureFailsAt: null, rowsFailAfter: 2 }],
  ])("when %s, the import leaves nothing behind and is not counted", async (_, failure) => {
    const { uid, client } = await signedIn();
    const before = await importedCount();
    Object.assign(injection, failure, { rowsAsked: [] });
    try {
      expect(
        await outcomeOf(() => client.functions.call("importDeck", { categoryId: "popular", deckId: "capitals" })),
      ).toBe("internal");
    } finally {
      Object.assign(injection, { pictureFailsAt: null, rowsFailAfter: null });
    }
    expect(await decksOf(uid)).toEqual([]);
    for (const asked of injection.rowsAsked) expect(await store.get(SYSTEM, asked)).toBeNull();
    for (const bytes of [FLAG, MAP])
      expect(await files.exists(userImagesFolder(uid) + storedNameOf(bytes))).toBe(false);
    expect(await importedCount()).toBe(before);

    // Nothing is left in the way of the next attempt.
    await client.functions.call("importDeck", { categoryId: "popular", deckId: "capitals" });
    expect((await decksOf(uid)).length).toBe(1);
  });

  test("signed-out callers reach neither function", async () => {
    const nobody = await clientAs(server.url, null);
    clients.push(nobody);
    expect(await outcomeOf(() => nobody.functions.call("getTemplates", {}))).toBe("unauthenticated");
    expect(await outcomeOf(() => nobody.functions.call("importDeck", { categoryId: "popular", deckId: "verbs" }))).toBe(
      "unauthenticated",
    );
  });
});
