import { createHash } from "node:crypto";
import path from "node:path";
import { type ContentFiles, removeContentFolders, TINY_PNG, writeContentFolder } from "@quendo/testkit/contentFolders";
import { runServerCommand } from "@quendo/testkit/serverCommand";
import { afterAll, describe, expect, test } from "vitest";
import { formatFault } from "../../src/content/contentFault.ts";
import { readCatalogue, SHIPPED_CONTENT } from "../../src/content/readCatalogue.ts";

const serverDir = path.resolve(import.meta.dirname, "../..");
const PNG = TINY_PNG;

type Files = ContentFiles;

/** A sound little library: one category, one deck of three cards, one with a picture. */
const SOUND: Files = {
  "pop/category.json": '{\n  "name": "popular",\n  "title": "Popular",\n  "isLarge": true,\n  "order": 1\n}\n',
  "pop/times/deck.json": '{\n  "name": "Times Tables",\n  "cover": "cover.png",\n  "order": 1\n}\n',
  "pop/times/cover.png": PNG,
  "pop/times/images/seven.png": PNG,
  "pop/times/cards.csv":
    'front,back,frontImage,backImage\n"{a = 7} × 8",{a * 8},seven.png,\n"Say ""hi"",\nthen wave",Hello,,\n9 × 9,81,,\n',
};

afterAll(removeContentFolders);

/** Writes the sound library with `changes` applied (null removes a file) and answers its folder. */
function library(changes: Files = {}): string {
  return writeContentFolder({ ...SOUND, ...changes });
}

async function faultsOf(changes: Files): Promise<string[]> {
  return (await readCatalogue(library(changes))).faults.map(formatFault);
}

const CARDS = "pop/times/cards.csv";
const DECK = "pop/times/deck.json";

describe("readCatalogue", () => {
  test("reads categories, decks and cards with their settings, defaults and pictures", async () => {
    const root = library();
    const { categories, faults } = await readCatalogue(root);
    expect(faults).toEqual([]);
    const picture = {
      path: path.join(root, "pop/times/images/seven.png"),
      storedName: `${createHash("md5").update(PNG).digest("hex")}.png`,
    };
    expect(categories).toEqual([
      {
        id: "pop",
        name: "popular",
        title: "Popular",
        isLarge: true,
        hideIfLanguage: [],
        displayOnlyIfLanguage: [],
        order: 1,
        decks: [
          {
            id: "times",
            name: "Times Tables",
            cover: { path: path.join(root, "pop/times/cover.png"), storedName: picture.storedName },
            textToSpeech: false,
            initialSide: 0,
            shuffleCard: false,
            order: 1,
            cards: [
              { line: 2, front: "{a = 7} × 8", back: "{a * 8}", frontImage: picture, backImage: null },
              { line: 3, front: 'Say "hi",\nthen wave', back: "Hello", frontImage: null, backImage: null },
              { line: 5, front: "9 × 9", back: "81", frontImage: null, backImage: null },
            ],
          },
        ],
      },
    ]);
  });

  test("puts categories and decks in their order, and leaves out only what a fault spoils", async () => {
    const { categories } = await readCatalogue(
      library({
        "geo/category.json": '{"name": "geography", "title": "Geography", "order": 0}',
        "geo/rivers/deck.json": '{"name": "Rivers", "cover": "cover.png", "order": 2}',
        "geo/rivers/cover.png": PNG,
        "geo/rivers/cards.csv": "front,back\nNile,Africa\n,Asia\n",
        "geo/capitals/deck.json": '{"name": "Capitals", "cover": "cover.png", "order": 1, "initialSide": 2}',
        "geo/capitals/cover.png": PNG,
        "geo/capitals/cards.csv": "front,back\nFrance,Paris\n",
        "geo/broken/deck.json": '{"name": "Broken", "cover": "missing.png", "order": 3}',
        "geo/broken/cards.csv": "front,back\nA,B\n",
      }),
    );
    expect(categories.map((category) => [category.id, category.decks.map((deck) => deck.id)])).toEqual([
      ["geo", ["capitals", "rivers"]],
      ["pop", ["times"]],
    ]);
    expect(categories[0]?.decks[1]?.cards.map((card) => card.front)).toEqual(["Nile"]);
    expect(categories[0]?.decks[0]?.initialSide).toBe(2);
  });
});

describe("every fault is named by file and line", () => {
  test.each<{ fault: string; changes: Files; expected: string[] }>([
    {
      fault: "a card picture that is not there",
      changes: { "pop/times/images/seven.png": null },
      expected: [`${CARDS}:2: the front picture "images/seven.png" does not exist`],
    },
    {
      fault: "a picture name that leaves the images folder",
      changes: { [CARDS]: "front,back,backImage\nA,B,../cover.png\n" },
      expected: [
        `${CARDS}:2: the back picture "../cover.png" is not a plain file name (letters, digits, ".", "-" and "_", not starting with ".")`,
      ],
    },
    {
      fault: "a cover that is missing",
      changes: { "pop/times/cover.png": null },
      expected: [`${DECK}: the cover "cover.png" does not exist`],
    },
    {
      fault: "a cover that is not a picture",
      changes: { "pop/times/cover.png": "<svg/>" },
      expected: [`${DECK}: the cover "cover.png" is not a PNG, JPEG, WebP or GIF picture`],
    },
    {
      fault: "an unknown column",
      changes: { [CARDS]: "front,back,hint\nA,B,C\n" },
      expected: [`${CARDS}:1: has the unknown column "hint" (the columns are front, back, frontImage, backImage)`],
    },
    {
      fault: "a missing back column",
      changes: { [CARDS]: "front,frontImage\nA,\n" },
      expected: [`${CARDS}:1: has no "back" column`],
    },
    {
      fault: "a record with a field too many",
      changes: { [CARDS]: "front,back\nParis, France,Capital\nRome,Italy\n" },
      expected: [`${CARDS}:2: has 3 fields where the header has 2`],
    },
    {
      fault: "an empty side, counted in lines after a text with line breaks",
      changes: { [CARDS]: 'front,back\n"one\ntwo\nthree",1 2 3\nAlone,\n' },
      expected: [`${CARDS}:5: the back has neither a text nor a picture`],
    },
    {
      fault: "a quote left open",
      changes: { [CARDS]: 'front,back\nA,B\nC,"D\n' },
      expected: [`${CARDS}:3: cannot be read as CSV: quoted field unterminated`],
    },
    {
      fault: "a file that is not UTF-8",
      changes: { [CARDS]: Buffer.from("front,back\nEspa\xf1a,Spain\n", "latin1") },
      expected: [`${CARDS}: is not UTF-8 text`],
    },
    {
      fault: "a deck without cards.csv",
      changes: { [CARDS]: null },
      expected: [`${CARDS}: does not exist`],
    },
    {
      fault: "a cards.csv with only its header",
      changes: { [CARDS]: "front,back\n" },
      expected: [`${CARDS}: holds no card`],
    },
    {
      fault: "a brace left open",
      changes: { [CARDS]: "front,back\n{7 * 8,56\n" },
      expected: [
        `${CARDS}:2: the front has a brace without its partner on the same line (or braces with nothing between)`,
      ],
    },
    {
      fault: "an expression the study screen cannot evaluate",
      changes: { [CARDS]: "front,back\n7 × 8,{seven * 8} and {1/}\n" },
      expected: [`${CARDS}:2: the back's {seven * 8} cannot be evaluated: Undefined symbol seven`],
    },
    {
      fault: "a field of the wrong type, at its line",
      changes: {
        "pop/category.json": '{\n  "name": "popular",\n  "title": "Popular",\n  "isLarge": "yes",\n  "order": 1\n}',
      },
      expected: ['pop/category.json:4: "isLarge" must be true or false'],
    },
    {
      fault: "a language that is not a two-letter code",
      changes: { "pop/category.json": '{"name": "p", "title": "P", "order": 1, "hideIfLanguage": ["Spanish"]}' },
      expected: ['pop/category.json:1: "hideIfLanguage" must be a list of two-letter language codes such as ["es"]'],
    },
    {
      fault: "a misspelt field",
      changes: { [DECK]: '{\n  "name": "T",\n  "cover": "cover.png",\n  "order": 1,\n  "shuffleCards": true\n}' },
      expected: [
        `${DECK}:5: "shuffleCards" is not a known field (the fields are name, cover, textToSpeech, initialSide, shuffleCard, order)`,
      ],
    },
    {
      fault: "a missing field",
      changes: { [DECK]: '{"cover": "cover.png", "order": 1}' },
      expected: [`${DECK}: "name" is missing: it must be a text that is not empty (the deck's title)`],
    },
    {
      fault: "an initial side out of range",
      changes: { [DECK]: '{"name": "T", "cover": "cover.png", "order": 1, "initialSide": 3}' },
      expected: [`${DECK}:1: "initialSide" must be 0 (front first), 1 (back first) or 2 (a random side for each card)`],
    },
    {
      fault: "a JSON file that does not parse",
      changes: { [DECK]: '{\n  "name": "T",\n  "cover": "cover.png"\n  "order": 1\n}' },
      // The parser stops at the token after the missing comma.
      expected: [expect.stringMatching(/^pop\/times\/deck\.json:4: is not valid JSON: Expected ','/)],
    },
    {
      fault: "a category without category.json",
      changes: { "pop/category.json": null },
      expected: ["pop/category.json: does not exist"],
    },
    {
      fault: "a category without decks",
      changes: { "geo/category.json": '{"name": "geography", "title": "Geography", "order": 2}' },
      expected: ["geo: holds no deck folder"],
    },
    {
      fault: "a folder name that is not an id",
      changes: { "pop/times tables/deck.json": "{}" },
      expected: ["pop/times tables: is not a valid deck id (letters, digits, - and _, at most 128)"],
    },
    {
      fault: "one deck id in two categories",
      changes: {
        "geo/category.json": '{"name": "geography", "title": "Geography", "order": 2}',
        "geo/times/deck.json": SOUND[DECK] as string,
        "geo/times/cover.png": PNG,
        "geo/times/cards.csv": "front,back\nA,B\n",
      },
      expected: ['geo/times: has the same deck id as "pop/times" (deck ids are unique across the library)'],
    },
    {
      fault: "two category ids that differ only in case",
      changes: {
        "Pop/category.json": '{"name": "other", "title": "Other", "order": 2}',
        "Pop/maps/deck.json": '{"name": "Maps", "cover": "cover.png", "order": 1}',
        "Pop/maps/cover.png": PNG,
        "Pop/maps/cards.csv": "front,back\nA,B\n",
      },
      expected: ['Pop: has the same id as the category "pop" (letter case aside)'],
    },
    {
      fault: "two categories with one order",
      changes: {
        "geo/category.json": '{"name": "geography", "title": "Geography", "order": 1}',
        "geo/maps/deck.json": '{"name": "Maps", "cover": "cover.png", "order": 1}',
        "geo/maps/cover.png": PNG,
        "geo/maps/cards.csv": "front,back\nA,B\n",
      },
      expected: ['pop/category.json: "order" 1 is also the order of "geo"'],
    },
    {
      fault: "two decks of a category with one order",
      changes: {
        "pop/maps/deck.json": '{"name": "Maps", "cover": "cover.png", "order": 1}',
        "pop/maps/cover.png": PNG,
        "pop/maps/cards.csv": "front,back\nA,B\n",
      },
      expected: ['pop/times/deck.json: "order" 1 is also the order of "maps"'],
    },
  ])("$fault", async ({ changes, expected }) => {
    expect(await faultsOf(changes)).toEqual(expected);
  });
});

describe("npm run content -- check", () => {
  // Paths are shown from where npm was started; here, from the server folder.
  const check = (...args: string[]) =>
    runServerCommand("src/content/contentCommand.ts", ["check", ...args], { INIT_CWD: serverDir });

  test("prints one line per fault, with paths that open from where it ran, and fails", async () => {
    const root = library({ "pop/times/images/seven.png": null, [DECK]: '{"name": "T", "cover": "cover.png"}' });
    expect(await check(root)).toEqual({
      status: 1,
      stdout: "",
      stderr: [
        `${root}/${CARDS}:2: the front picture "images/seven.png" does not exist`,
        `${root}/${DECK}: "order" is missing: it must be a number (lower numbers come first)`,
        "",
      ].join("\n"),
    });
  });

  test("passes the shipped library with a summary", async () => {
    const { status, stdout, stderr } = await check();
    expect(stderr).toBe("");
    expect(status).toBe(0);
    expect(stdout).toMatch(/^content: \d+ categories, \d+ decks, \d+ cards, \d+ pictures\n$/);
  });
});

test("the shipped library has the five titled rows, the Spanish-only one and its counterpart", async () => {
  const { categories, faults } = await readCatalogue(SHIPPED_CONTENT);
  expect(faults.map(formatFault)).toEqual([]);
  const byName = new Map(categories.map((category) => [category.name, category]));
  for (const name of ["popular", "geography", "english-grammar", "spanish-to-english", "english-to-spanish"]) {
    expect(byName.get(name)?.decks.length, name).toBeGreaterThanOrEqual(3);
  }
  expect(byName.get("spanish-to-english")?.displayOnlyIfLanguage).toEqual(["es"]);
  expect(byName.get("english-to-spanish")?.hideIfLanguage).toEqual(["es"]);
});
