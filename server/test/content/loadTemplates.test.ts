import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { WireDocument } from "@quendo/protocol";
import {
  type ContentFiles,
  pictureOf,
  removeContentFolders,
  storedNameOf,
  TINY_PNG,
  writeContentFolder,
} from "@quendo/testkit/contentFolders";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { loadTemplates } from "../../src/content/loadTemplates.ts";
import type { FileEngine } from "../../src/files/fileEngine.ts";
import { LocalFileEngine } from "../../src/files/localFiles.ts";
import type { ServerStore } from "../../src/store/serverStore.ts";
import { SYSTEM } from "../../src/store/types.ts";
import { ENGINES, freshPlace, openStore, removeTestStores, snapshots } from "../store/testStores.ts";

afterAll(() => {
  removeContentFolders();
  return removeTestStores();
});

const json = (value: unknown) => JSON.stringify(value, null, 2);

const TIMES_COVER = pictureOf("times cover");
const FLAGS_COVER = pictureOf("flags cover");
const SEVEN = pictureOf("seven");
const FRANCE = pictureOf("france");
const PERU = pictureOf("peru");

/** Two rows: times tables (a card with a picture) and flags (pictures only), out of alphabetical order. */
const FIRST: ContentFiles = {
  "pop/category.json": json({ name: "popular", title: "Popular", isLarge: true, order: 2 }),
  "pop/times/deck.json": json({ name: "Times Tables", cover: "cover.png", order: 1 }),
  "pop/times/cover.png": TIMES_COVER,
  "pop/times/images/seven.png": SEVEN,
  "pop/times/cards.csv": "front,back,frontImage,backImage\n7 × 8,56,seven.png,\n9 × 9,81,,\n",
  "geo/category.json": json({ name: "geography", title: "Geography", hideIfLanguage: ["tr"], order: 1 }),
  "geo/flags/deck.json": json({ name: "Flags", cover: "cover.png", initialSide: 2, shuffleCard: true, order: 1 }),
  "geo/flags/cover.png": FLAGS_COVER,
  "geo/flags/images/fr.png": FRANCE,
  "geo/flags/images/pe.png": PERU,
  "geo/flags/cards.csv": "front,back,frontImage,backImage\n,France,fr.png,\n,Peru,pe.png,\n",
};

/** The first library edited: a card and its picture changed, the flags deck gone, a deck added. */
const SECOND: ContentFiles = {
  ...FIRST,
  "pop/times/images/seven.png": pictureOf("a new seven"),
  "pop/times/cards.csv": "front,back,frontImage,backImage\n8 × 7,56,seven.png,\n9 × 9,81,,\n",
  "geo/flags/deck.json": null,
  "geo/flags/cover.png": null,
  "geo/flags/images/fr.png": null,
  "geo/flags/images/pe.png": null,
  "geo/flags/cards.csv": null,
  "geo/rivers/deck.json": json({ name: "Rivers", cover: "cover.png", order: 1 }),
  "geo/rivers/cover.png": TIMES_COVER,
  "geo/rivers/cards.csv": "front,back\nLongest river of Africa,The Nile\n",
};

/** Counts the pictures stored, so a load that has nothing to do is seen to do nothing. */
function countingFiles(files: FileEngine) {
  const counted = { puts: 0, deletes: 0 };
  const engine: FileEngine = {
    exists: (key) => files.exists(key),
    get: (key) => files.get(key),
    open: (key) => files.open(key),
    list: (prefix) => files.list(prefix),
    deleteAllUnder: (prefix) => files.deleteAllUnder(prefix),
    put: (key, bytes, type) => {
      counted.puts++;
      return files.put(key, bytes, type);
    },
    delete: (key) => {
      counted.deletes++;
      return files.delete(key);
    },
  };
  return { engine, counted };
}

describe.each(ENGINES)("loading the template library on %s", (engine) => {
  let store: ServerStore;
  let place: string;
  let files: ReturnType<typeof countingFiles>;
  const errors: string[] = [];
  const log = { info: () => undefined, error: (message: string) => errors.push(message) };

  beforeAll(async () => {
    place = freshPlace(engine);
    store = await openStore(engine, place);
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-template-files-"));
    files = countingFiles(new LocalFileEngine(folder));
  });

  const load = (content: ContentFiles, into = store) =>
    loadTemplates({ store: into, files: files.engine, contentDir: writeContentFolder(content), log });
  const data = async (docPath: string) => (await store.get(SYSTEM, docPath))?.data ?? null;
  const ids = async (collection: string) => (await store.query(SYSTEM, { collection })).map((doc) => doc.id);

  test("the content becomes category, deck and card documents, with the pictures under their digests", async () => {
    await load(FIRST);
    expect(errors).toEqual([]);
    expect(await ids("templates-rows")).toEqual(["geo", "pop"]);
    expect(await data("templates-rows/geo")).toEqual({
      name: "geography",
      title: "Geography",
      isLarge: false,
      hideIfLanguage: ["tr"],
      displayOnlyIfLanguage: [],
      order: 1,
    });
    expect(await data("templates-rows/geo/decks/flags")).toEqual({
      name: "Flags",
      image: storedNameOf(FLAGS_COVER),
      textToSpeech: false,
      initialSide: 2,
      shuffleCard: true,
      order: 1,
      cardsCount: 2,
      imported: 0,
    });
    const cards = await store.query(SYSTEM, { collection: "templates-rows/pop/decks/times/cards" });
    expect(cards).toEqual([
      { id: "000001", data: { front: "7 × 8", back: "56", frontImage: storedNameOf(SEVEN), backImage: "" } },
      { id: "000002", data: { front: "9 × 9", back: "81", frontImage: "", backImage: "" } },
    ]);
    for (const key of [
      `templates/${storedNameOf(TIMES_COVER)}`,
      `templates/${storedNameOf(FLAGS_COVER)}`,
      `templates/times/${storedNameOf(SEVEN)}`,
      `templates/flags/${storedNameOf(FRANCE)}`,
      `templates/flags/${storedNameOf(PERU)}`,
    ]) {
      expect(await files.engine.exists(key), key).toBe(true);
    }
  });

  test("loading the same content again changes nothing", async () => {
    const rows = snapshots<WireDocument[]>();
    const subscription = await store.subscribe(SYSTEM, { collection: "templates-rows/pop/decks" }, rows.listener);
    const before = { ...files.counted };
    await load(FIRST);
    await store.settled();
    subscription.cancel();
    expect(rows.seen).toHaveLength(1);
    expect(files.counted).toEqual(before);
  });

  test("a changed card is updated in place, a removed deck goes with its cards and pictures, counts are kept", async () => {
    await store.update(SYSTEM, "templates-rows/pop/decks/times", { imported: 5 });
    await load(SECOND);
    expect(errors).toEqual([]);
    expect(await data("templates-rows/pop/decks/times/cards/000001")).toEqual({
      front: "8 × 7",
      back: "56",
      frontImage: storedNameOf(pictureOf("a new seven")),
      backImage: "",
    });
    expect(await data("templates-rows/pop/decks/times")).toMatchObject({ imported: 5, cardsCount: 2 });
    expect(await ids("templates-rows/geo/decks")).toEqual(["rivers"]);
    expect(await ids("templates-rows/geo/decks/flags/cards")).toEqual([]);
    const gone = [
      `templates/${storedNameOf(FLAGS_COVER)}`,
      `templates/flags/${storedNameOf(FRANCE)}`,
      `templates/times/${storedNameOf(SEVEN)}`,
    ];
    for (const key of gone) expect(await files.engine.exists(key), key).toBe(false);
    // One cover serves two decks now, and stays.
    expect(await files.engine.exists(`templates/${storedNameOf(TIMES_COVER)}`)).toBe(true);
    expect((await data("server-state/templates"))?.unused).toEqual([]);
  });

  test("content with a fault is not loaded: the library stays, and the log names the fault by file and line", async () => {
    await load({ ...SECOND, "pop/times/cards.csv": "front,back\n8 × 7,\n9 × 9,81\n" });
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/pop\/times\/cards\.csv:2: the back has neither a text nor a picture/);
    expect(await data("templates-rows/pop/decks/times/cards/000001")).toMatchObject({ front: "8 × 7", back: "56" });
    errors.length = 0;
  });

  test("pictures a stopped load had still to remove are removed by the next start", async () => {
    const orphan = "templates/orphan.png";
    await files.engine.put(orphan, TINY_PNG, "image/png");
    await store.update(SYSTEM, "server-state/templates", { unused: [orphan] });
    await load(SECOND);
    expect(await files.engine.exists(orphan)).toBe(false);
    expect((await data("server-state/templates"))?.unused).toEqual([]);
  });

  test("instances starting at once load one after the other, and end with the library once", async () => {
    // On PostgreSQL a second instance on the same database; on SQLite one process owns the file.
    const other = engine === "postgres" ? await openStore(engine, place) : store;
    const third: ContentFiles = { ...SECOND, "pop/times/cards.csv": "front,back\n6 × 6,36\n" };
    await Promise.all([load(third), load(third, other), load(third, other)]);
    expect(errors).toEqual([]);
    expect(await store.query(SYSTEM, { collection: "templates-rows/pop/decks/times/cards" })).toEqual([
      { id: "000001", data: { front: "6 × 6", back: "36", frontImage: "", backImage: "" } },
    ]);
    expect(await data("templates-rows/pop/decks/times")).toMatchObject({ imported: 5, cardsCount: 1 });
  });
});
