import type { RemoteServices } from "@quendo/app/shell/backend/createBackend";
import { Timestamp } from "@quendo/protocol";
import { clientAs, mintToken, TEST_JWT_SECRET } from "@quendo/testkit/clients";
import {
  type ContentFiles,
  removeContentFolders,
  storedNameOf,
  TINY_PNG,
  writeContentFolder,
} from "@quendo/testkit/contentFolders";
import { firstSnapshot, outcomeOf } from "@quendo/testkit/outcome";
import { type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import { afterAll, beforeAll, describe, expect, test } from "vitest";

const OWNER = "alice";
const OTHER = "bob";
/** A library of one row, one deck and one card. */
const LIBRARY: ContentFiles = {
  "languages/category.json": JSON.stringify({ name: "languages", title: "Languages", order: 1 }),
  "languages/spanish/deck.json": JSON.stringify({ name: "Spanish", cover: "cover.png", order: 1 }),
  "languages/spanish/cover.png": TINY_PNG,
  "languages/spanish/cards.csv": "front,back\nuno,one\n",
};
const templateCover = `templates/${storedNameOf(TINY_PNG)}`;
const PNG = new Blob([Buffer.from("89504e470d0a1a0a0000000d4948445200000001", "hex")]);
const TABLE = new Blob(["front,back\r\nhola,hello\r\n"]);

type Who = "owner" | "other" | "signedOut" | "expired";
/** Without a valid token nothing is reached: signed out and expired both answer `unauthenticated`. */
const WITHOUT_TOKEN = "unauthenticated";
const WHO: Who[] = ["owner", "other", "signedOut", "expired"];

/** What one row acts on: the owner's profile, a deck of the owner with one card, a review record, an image. */
interface Fixture {
  deckId: string;
  cardId: string;
  statId: string;
  image: string;
  /** A record of the owner's, telling one device its edit of the card was replaced. */
  conflict: string;
}

type Operation = (client: RemoteServices, fx: Fixture) => Promise<unknown>;

const when = Timestamp.fromMillis(Date.UTC(2026, 0, 5));
const longAgo = Timestamp.fromMillis(Date.UTC(2020, 0, 1));
const deck = (user_id: string) => ({ name: "Verbs", user_id, created: when });
const card = { front: "hola", back: "hello", created: when, lastStudied: when, nextDate: when, prevDate: when };
const templateCategory = "templates-rows/languages";
const templateDecks = `${templateCategory}/decks`;
const templateDeck = `${templateDecks}/spanish`;
const template = `${templateDeck}/cards`;

const conflicts = `users/${OWNER}/conflicts`;
const conflictRecord = { device: "phone", path: "decks/d1", field: "name", value: "Verbs", replacedAt: when };

const ok = "ok";
const denied = "permission-denied";
const missing = "not-found";

/**
 * Every path pattern × operation, with the outcome for the owner, another user, a signed-out
 * caller and an expired token. "other" always acts on the owner's data.
 */
const matrix: [pattern: string, operation: string, run: Operation, owner: string, other: string][] = [
  ["users/{uid}", "get", (c) => c.documents.get(`users/${OWNER}`), ok, denied],
  ["users/{uid}", "set", (c) => c.documents.set(`users/${OWNER}`, { locale: "es" }), ok, denied],
  ["users/{uid}", "merge", (c) => c.documents.set(`users/${OWNER}`, { timezone: "UTC" }, { merge: true }), ok, denied],
  ["users/{uid}", "update", (c) => c.documents.update(`users/${OWNER}`, { locale: "tr" }), ok, denied],
  [
    "users/{uid}",
    "merge an unknown time zone",
    (c) => c.documents.set(`users/${OWNER}`, { timezone: "Mars/Olympus_Mons" }, { merge: true }),
    "invalid-argument",
    denied,
  ],
  ["users/{uid}", "delete", (c) => c.documents.delete(`users/${OWNER}`), ok, denied],
  ["users", "query", (c) => c.documents.query({ collection: "users" }), denied, denied],
  ["users", "live", (c) => firstSnapshot(c.documents, { collection: "users" }), denied, denied],

  ["decks/{deckId}", "get", (c, fx) => c.documents.get(`decks/${fx.deckId}`), ok, denied],
  [
    "decks",
    "query user_id == owner",
    (c) => c.documents.query({ collection: "decks", where: [["user_id", "==", OWNER]] }),
    ok,
    denied,
  ],
  ["decks", "query without user_id", (c) => c.documents.query({ collection: "decks" }), denied, denied],
  [
    "decks",
    "query on another field only",
    (c) => c.documents.query({ collection: "decks", where: [["name", "==", "Verbs"]] }),
    denied,
    denied,
  ],
  [
    "decks",
    "live user_id == owner",
    (c) => firstSnapshot(c.documents, { collection: "decks", where: [["user_id", "==", OWNER]] }),
    ok,
    denied,
  ],
  ["decks", "live without user_id", (c) => firstSnapshot(c.documents, { collection: "decks" }), denied, denied],
  ["decks", "add with user_id = owner", (c) => c.documents.add("decks", deck(OWNER)), ok, denied],
  ["decks/{deckId}", "set, keeping user_id", (c, fx) => c.documents.set(`decks/${fx.deckId}`, deck(OWNER)), ok, denied],
  ["decks/{deckId}", "update name", (c, fx) => c.documents.update(`decks/${fx.deckId}`, { name: "Nouns" }), ok, denied],
  [
    "decks/{deckId}",
    "update user_id",
    (c, fx) => c.documents.update(`decks/${fx.deckId}`, { user_id: OTHER }),
    denied,
    denied,
  ],
  [
    "decks/{deckId}",
    "set with another user_id",
    (c, fx) => c.documents.set(`decks/${fx.deckId}`, deck(OTHER)),
    denied,
    denied,
  ],
  ["decks/{deckId}", "delete", (c, fx) => c.documents.delete(`decks/${fx.deckId}`), ok, denied],

  ["cards", "get", (c, fx) => c.documents.get(`decks/${fx.deckId}/cards/${fx.cardId}`), ok, denied],
  [
    "cards",
    "query",
    (c, fx) => c.documents.query({ collection: `decks/${fx.deckId}/cards`, orderBy: ["nextDate", "lastStudied"] }),
    ok,
    denied,
  ],
  ["cards", "live", (c, fx) => firstSnapshot(c.documents, { collection: `decks/${fx.deckId}/cards` }), ok, denied],
  ["cards", "add", (c, fx) => c.documents.add(`decks/${fx.deckId}/cards`, card), ok, denied],
  ["cards", "set", (c, fx) => c.documents.set(`decks/${fx.deckId}/cards/${fx.cardId}`, card), ok, denied],
  [
    "cards",
    "update",
    (c, fx) => c.documents.update(`decks/${fx.deckId}/cards/${fx.cardId}`, { front: "adiós" }),
    ok,
    denied,
  ],
  ["cards", "delete", (c, fx) => c.documents.delete(`decks/${fx.deckId}/cards/${fx.cardId}`), ok, denied],

  ["stats", "add with userId = owner", (c) => c.documents.add("stats", { userId: OWNER, grade: 4 }), ok, denied],
  [
    "stats",
    "add with a createdAt of its own (the server's replaces it)",
    (c) => c.documents.add("stats", { userId: OWNER, grade: 4, createdAt: longAgo }),
    ok,
    denied,
  ],
  ["stats/{id}", "get", (c, fx) => c.documents.get(`stats/${fx.statId}`), denied, denied],
  [
    "stats",
    "query userId == owner",
    (c) => c.documents.query({ collection: "stats", where: [["userId", "==", OWNER]] }),
    denied,
    denied,
  ],
  [
    "stats",
    "live userId == owner",
    (c) => firstSnapshot(c.documents, { collection: "stats", where: [["userId", "==", OWNER]] }),
    denied,
    denied,
  ],
  ["stats/{id}", "update", (c, fx) => c.documents.update(`stats/${fx.statId}`, { grade: 5 }), denied, denied],
  ["stats/{id}", "delete", (c, fx) => c.documents.delete(`stats/${fx.statId}`), denied, denied],

  // The library is the server's: every signed-in user reads all of it, no client writes any of it.
  // The server alone writes them; the owner reads them and removes those answered.
  ["users/{uid}/conflicts/{id}", "get", (c, fx) => c.documents.get(fx.conflict), ok, denied],
  ["users/{uid}/conflicts", "query", (c) => c.documents.query({ collection: conflicts }), ok, denied],
  ["users/{uid}/conflicts", "live", (c) => firstSnapshot(c.documents, { collection: conflicts }), ok, denied],
  ["users/{uid}/conflicts", "add", (c) => c.documents.add(conflicts, conflictRecord), denied, denied],
  ["users/{uid}/conflicts/{id}", "set", (c, fx) => c.documents.set(fx.conflict, conflictRecord), denied, denied],
  ["users/{uid}/conflicts/{id}", "update", (c, fx) => c.documents.update(fx.conflict, { value: "x" }), denied, denied],
  ["users/{uid}/conflicts/{id}", "delete", (c, fx) => c.documents.delete(fx.conflict), ok, denied],

  ["templates-rows/**", "get a card", (c) => c.documents.get(`${template}/000001`), ok, ok],
  ["templates-rows/**", "get a category", (c) => c.documents.get(templateCategory), ok, ok],
  ["templates-rows/**", "get a deck", (c) => c.documents.get(templateDeck), ok, ok],
  ["templates-rows/**", "query the categories", (c) => c.documents.query({ collection: "templates-rows" }), ok, ok],
  ["templates-rows/**", "query a category's decks", (c) => c.documents.query({ collection: templateDecks }), ok, ok],
  ["templates-rows/**", "query a deck's cards", (c) => c.documents.query({ collection: template }), ok, ok],
  ["templates-rows/**", "live", (c) => firstSnapshot(c.documents, { collection: template }), ok, ok],
  ["templates-rows/**", "add a card", (c) => c.documents.add(template, { front: "a", back: "b" }), denied, denied],
  ["templates-rows/**", "set a card", (c) => c.documents.set(`${template}/000001`, { front: "a" }), denied, denied],
  [
    "templates-rows/**",
    "merge into a card",
    (c) => c.documents.set(`${template}/000001`, { front: "a" }, { merge: true }),
    denied,
    denied,
  ],
  [
    "templates-rows/**",
    "update a deck's count",
    (c) => c.documents.update(templateDeck, { imported: 9 }),
    denied,
    denied,
  ],
  ["templates-rows/**", "add a category", (c) => c.documents.add("templates-rows", { name: "mine" }), denied, denied],
  ["templates-rows/**", "delete a card", (c) => c.documents.delete(`${template}/000001`), denied, denied],
  ["templates-rows/**", "delete a deck", (c) => c.documents.delete(templateDeck), denied, denied],

  ["anything else", "get", (c) => c.documents.get("notes/n1"), denied, denied],
  ["anything else", "set", (c) => c.documents.set("notes/n1", { text: "x" }), denied, denied],
  ["anything else", "query", (c) => c.documents.query({ collection: "notes" }), denied, denied],

  ["users/{uid}/images/{file}", "upload", (c) => c.files.upload(`users/${OWNER}/images/new.png`, PNG), ok, denied],
  ["users/{uid}/images/{file}", "resolve", (c, fx) => c.files.resolve(fx.image), ok, denied],
  ["users/{uid}/images/{file}", "delete", (c, fx) => c.files.delete(fx.image), ok, denied],
  ["users/{uid}/imports/{file}", "upload", (c) => c.files.upload(`users/${OWNER}/imports/up1`, TABLE), ok, denied],
  ["users/{uid}/imports/{file}", "resolve", (c) => c.files.resolve(`users/${OWNER}/imports/up1`), denied, denied],
  ["users/{uid}/imports/{file}", "delete", (c) => c.files.delete(`users/${OWNER}/imports/up1`), ok, denied],
  [
    "users/{uid}/exports/{file}",
    "upload",
    (c) => c.files.upload(`users/${OWNER}/exports/e.csv`, TABLE),
    denied,
    denied,
  ],
  ["users/{uid}/exports/{file}", "delete", (c) => c.files.delete(`users/${OWNER}/exports/e.csv`), denied, denied],
  ["templates/", "upload", (c) => c.files.upload("templates/cover.png", PNG), denied, denied],
  ["templates/", "upload a card picture", (c) => c.files.upload("templates/spanish/p.png", PNG), denied, denied],
  ["templates/", "resolve a cover", (c) => c.files.resolve(templateCover), ok, ok],
  ["templates/", "resolve a missing file", (c) => c.files.resolve("templates/none.png"), missing, missing],
  ["templates/", "delete a cover", (c) => c.files.delete(templateCover), denied, denied],
];

describe("the access matrix", () => {
  let server: RunningServer;
  const clients = {} as Record<Who | "seed", RemoteServices>;
  let row = 0;

  async function seed(): Promise<Fixture> {
    const { documents, files } = clients.seed;
    row++;
    await documents.set(`users/${OWNER}`, { locale: "en" });
    const deckId = await documents.add("decks", deck(OWNER));
    const cardId = await documents.add(`decks/${deckId}/cards`, card);
    const statId = await documents.add("stats", { userId: OWNER, deckId, cardId, grade: 3, createdAt: when });
    const image = `users/${OWNER}/images/row${row}.png`;
    await files.upload(image, PNG);
    // Two devices change the card's back on one version: the first is told.
    const authorization = `Bearer ${await mintToken(OWNER)}`;
    for (const device of ["phone", "tablet"]) {
      const update = { kind: "update", path: `decks/${deckId}/cards/${cardId}`, data: { back: device }, base: 1 };
      await fetch(`${server.url}/v1/batch`, {
        method: "POST",
        headers: { authorization, "content-type": "application/json" },
        body: JSON.stringify({ device, writes: [update] }),
      });
    }
    const told = await documents.query({
      collection: conflicts,
      where: [["path", "==", `decks/${deckId}/cards/${cardId}`]],
    });
    return { deckId, cardId, statId, image, conflict: `${conflicts}/${told[0]?.id}` };
  }

  beforeAll(async () => {
    // The library is the server's own: it loads it from its content folder as it starts.
    server = await startServer({ JWT_SECRET: TEST_JWT_SECRET, CONTENT_DIR: writeContentFolder(LIBRARY) });
    clients.seed = await clientAs(server.url, OWNER);
    clients.owner = await clientAs(server.url, OWNER);
    clients.other = await clientAs(server.url, OTHER);
    clients.signedOut = await clientAs(server.url, null);
    clients.expired = await clientAs(server.url, OWNER, { expired: true });
  });
  afterAll(async () => {
    for (const client of Object.values(clients)) client.close();
    await server?.stop();
    removeContentFolders();
  });

  const cells = matrix.flatMap(([pattern, operation, run, owner, other]) =>
    WHO.map((who) => ({
      pattern,
      operation,
      run,
      who,
      expected: { owner, other, signedOut: WITHOUT_TOKEN, expired: WITHOUT_TOKEN }[who],
    })),
  );

  test.each(cells)("$pattern $operation by $who: $expected", async ({ run, who, expected }) => {
    const fx = await seed();
    expect(await outcomeOf(() => run(clients[who], fx))).toBe(expected);
  });

  test("a review record counts at the server's time of writing, not at the time its client sent", async () => {
    const carol = await clientAs(server.url, "carol");
    const record = { userId: "carol", deckId: "d1", cardId: "c1", sessionId: 1, grade: 4, status: "learned" };
    await carol.documents.add("stats", { ...record, createdAt: longAgo });
    // The twelve months shown hold the record, though it claims to be from 2020.
    const { details } = await carol.functions.call("getHeatmap", { date: Date.now() });
    expect(details.totalCardsStudied).toBe(1);
    carol.close();
  });

  test("a refused write changes nothing, and another user's card never shows up for its owner's rival", async () => {
    const fx = await seed();
    const path = `decks/${fx.deckId}/cards/${fx.cardId}`;
    for (const write of [
      () => clients.other.documents.set(path, { ...card, front: "stolen" }),
      () => clients.other.documents.update(path, { front: "stolen" }),
      () => clients.other.documents.delete(path),
    ]) {
      expect(await outcomeOf(write)).toBe(denied);
    }
    expect((await clients.owner.documents.get(path))?.data.front).toBe("hola");
    const decks = await clients.other.documents.query({ collection: "decks", where: [["user_id", "==", OTHER]] });
    expect(decks.map((d) => d.id)).not.toContain(fx.deckId);
  });
});
