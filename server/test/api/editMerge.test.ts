/*
 * Runs two named devices' writes to one document through a real server over HTTP, on each engine
 * in `ENGINES`, and checks the merged fields, the version, the `edits` record and the conflicts
 * told. A test first gets a fresh user from `someone`, makes a document through one of the
 * `kinds`, then sends writes with `batch`. A write's `base` is the version its device had read,
 * and from it the server tells a stale replacement from an ordinary one. Tests on one engine share
 * its server and database, so separate users keep their documents and conflicts apart.
 */
import crypto from "node:crypto";
import { editConflictsPath, type WireData, type WireDocument } from "@quendo/protocol";
import { mintToken, TEST_JWT_SECRET } from "@quendo/testkit/clients";
import { editsBy } from "@quendo/testkit/editTracking";
import { type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import { createTestDatabase, dropTestDatabase } from "@quendo/testkit/testDatabases";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { ENGINES } from "../store/testStores.ts";

const PHONE_A = "phone-a";
const PHONE_B = "phone-b";

/** A document each case edits, made fresh for a user of its own, with two fields the devices change. */
interface Kind {
  /**
   * Must match a string in the `describe.each` list of kinds, which looks the kind up by this
   * name.
   */
  name: string;
  /**
   * Cases refer to these by position, 0 or 1, so one table of cases serves every kind.
   */
  fields: [string, string];
  /** Makes the document as the user's first device would; answers its path. */
  make(send: Sender): Promise<string>;
}

/**
 * Answers the status instead of throwing on a refusal, so that tests can assert a 403 as easily as
 * a 204.
 */
type Sender = (method: string, route: string, body?: unknown) => Promise<{ status: number; body: unknown }>;

const day = { __t: "ts", s: 1_767_225_600, n: 0 };

/**
 * The server chooses the deck's id, so the path is built from the answer. `primaryVoice` starts as
 * null and is the deck's second field to edit.
 */
async function makeDeck(send: Sender, uid: string): Promise<string> {
  const made = await send("POST", "/v1/doc/decks", { data: { name: "Animals", user_id: uid, primaryVoice: null } });
  return `decks/${(made.body as { id: string }).id}`;
}

/**
 * Built per user because the paths and `user_id` hold the uid. The order matters: later tests take
 * `[0]` as the card and `[1]` as the deck.
 */
const kinds = (uid: string): Kind[] => [
  {
    name: "a card",
    fields: ["front", "back"],
    // A card lives under a deck, so a deck of the same user is made first and the answered path
    // has both ids.
    async make(send) {
      const deck = await makeDeck(send, uid);
      const card = { front: "Cat", back: "Gato", nextDate: day, lastStudied: day, created: day };
      const made = await send("POST", `/v1/doc/${deck}/cards`, { data: card });
      return `${deck}/cards/${(made.body as { id: string }).id}`;
    },
  },
  { name: "a deck", fields: ["name", "primaryVoice"], make: (send) => makeDeck(send, uid) },
  {
    name: "the profile",
    fields: ["locale", "region"],
    // The profile's path follows from the uid, so nothing is read from the answer. This first
    // merge creates the document, which therefore starts at version 1 like the other kinds.
    async make(send) {
      await send("PUT", `/v1/doc/users/${uid}`, { data: { locale: "en", region: "GB" }, merge: true });
      return `users/${uid}`;
    },
  },
];

/** One device's write of one field, on the version both devices read before either wrote. */
interface Edit {
  device: string;
  field: 0 | 1;
  value: string;
  /**
   * False sends the write with no `base` key at all, which is different from sending an old
   * version.
   */
  onBase: boolean;
}

/**
 * A row of the table, written without real field names or absolute versions; the test fills in
 * both from the kind and the base it read.
 */
interface Case {
  name: string;
  edits: [Edit, Edit];
  /** What each of the two fields holds at the end, by the device whose value it is ("" = as made). */
  kept: [string, string];
  /** Who the stored `edits` name for the second edit's field: [versions past the base, device]. */
  lastEdit: [number, string];
  /** The conflicts told, as [device, field, value]. */
  told: [string, 0 | 1, string][];
}

/**
 * With base 1, the first edit makes version 2 and the second version 3. In the first case A's
 * "from A" is replaced by B, who had read version 1, so `edits` names [3, "phone-b"] and A is
 * told. In the same-value case the version still reaches 3, but the field's entry stays at [2,
 * "phone-a"], because B changed nothing in it.
 */
const cases: Case[] = [
  {
    name: "the same field on both: the later wins, the first device is told with its value",
    edits: [
      { device: PHONE_A, field: 0, value: "from A", onBase: true },
      { device: PHONE_B, field: 0, value: "from B", onBase: true },
    ],
    kept: ["from B", ""],
    lastEdit: [2, PHONE_B],
    told: [[PHONE_A, 0, "from A"]],
  },
  {
    name: "different fields: both kept, nobody told",
    edits: [
      { device: PHONE_A, field: 1, value: "from A", onBase: true },
      { device: PHONE_B, field: 0, value: "from B", onBase: true },
    ],
    kept: ["from B", "from A"],
    lastEdit: [2, PHONE_B],
    told: [],
  },
  {
    name: "the same value on both: nothing was lost, nobody told",
    edits: [
      { device: PHONE_A, field: 0, value: "same", onBase: true },
      { device: PHONE_B, field: 0, value: "same", onBase: true },
    ],
    kept: ["same", ""],
    lastEdit: [1, PHONE_A],
    told: [],
  },
  {
    name: "a write that names no version replaces as before, telling nobody",
    edits: [
      { device: PHONE_A, field: 0, value: "from A", onBase: true },
      { device: PHONE_B, field: 0, value: "from B", onBase: false },
    ],
    kept: ["from B", ""],
    lastEdit: [2, PHONE_B],
    told: [],
  },
];

describe.each(ENGINES)("edits of one document on two devices, on %s", (engine) => {
  let server: RunningServer;
  let databaseUrl: string | null = null;

  beforeAll(async () => {
    // Null for the other engine leaves `DATABASE_URL` out of the server's settings and tells the
    // teardown there is nothing to drop.
    databaseUrl = engine === "postgres" ? await createTestDatabase("quendo_edit_merge") : null;
    server = await startServer({ JWT_SECRET: TEST_JWT_SECRET, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });
  });
  afterAll(async () => {
    // The server stops before its database is dropped, so it is not left running on a missing one.
    // The `?.` covers a setup that failed before the server was assigned.
    await server?.stop();
    if (databaseUrl) await dropTestDatabase(databaseUrl);
  });

  /** A fresh user, whose requests go out as `send`. */
  async function someone() {
    const uid = `u${crypto.randomBytes(6).toString("hex")}`;
    const authorization = `Bearer ${await mintToken(uid)}`;
    const send: Sender = async (method, route, body) => {
      const response = await fetch(`${server.url}${route}`, {
        method,
        headers: { authorization, ...(body === undefined ? {} : { "content-type": "application/json" }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // Read as text first because a 204 has an empty body, on which `JSON.parse` would throw.
      const text = await response.text();
      return { status: response.status, body: text ? JSON.parse(text) : null };
    };
    const read = async (path: string) => ((await send("GET", `/v1/doc/${path}`)).body as WireDocument).data;
    // Asks for the user's whole conflict collection, so an empty list proves that no device of
    // this user was told anything.
    const conflicts = async () =>
      ((await send("POST", "/v1/query", { collection: editConflictsPath(uid) })).body as { docs: WireDocument[] }).docs;
    return { uid, send, read, conflicts };
  }

  // The device is named once for the whole batch, not on each write. Undefined leaves the key out,
  // which stands for a client that does not name itself.
  const batch = (send: Sender, device: string | undefined, writes: unknown[]) =>
    send("POST", "/v1/batch", { writes, ...(device === undefined ? {} : { device }) });

  // Names are listed here instead of the kinds themselves, since a kind needs the uid that each
  // test makes for itself.
  describe.each(["a card", "a deck", "the profile"])("of %s", (kindName) => {
    test.each(cases)("$name", async ({ edits, kept, lastEdit, told }) => {
      const { uid, send, read, conflicts } = await someone();
      const kind = kinds(uid).find((each) => each.name === kindName) as Kind;
      const path = await kind.make(send);
      const made = await read(path);
      const base = made.version as number;
      // The version offsets in the cases count from here, and a document that did not start at 1
      // would make them mean something else.
      expect(base).toBe(1);

      // The edits go one after the other, yet both carry the same `base`. By the time the second
      // arrives the document is at version 2, which is how two devices that were apart look to the
      // server.
      for (const { device, field, value, onBase } of edits) {
        const write = { kind: "set", path, data: { [kind.fields[field]]: value }, merge: true };
        const answer = await batch(send, device, [onBase ? { ...write, base } : write]);
        expect(answer.status).toBe(204);
      }

      const stored = await read(path);
      // A field that still equals what was made becomes "", so the expected values need not repeat
      // each kind's starting ones.
      expect(kind.fields.map((field) => (stored[field] === made[field] ? "" : stored[field]))).toEqual(kept);
      // Both writes raise the version, including the one that repeats a value already stored.
      expect(stored.version).toBe(base + 2);
      const [past, by] = lastEdit;
      // For [2, PHONE_B] on base 1 this expects [3, "phone-b"]; for [1, PHONE_A] it expects [2,
      // "phone-a"].
      expect((stored.edits as WireData)[kind.fields[edits[1].field]]).toEqual([base + past, by]);
      const found = await conflicts();
      expect(found.map(({ data }) => [data.device, data.path, data.field, data.value])).toEqual(
        told.map(([device, field, value]) => [device, path, kind.fields[field], value]),
      );
    });
  });

  // A's second edit still names version 1 although its first made version 2, but the value it
  // replaces is its own. B names version 2 while the document is at 3; it touches `back`, which
  // nobody changed since, so the result is version 4 with no conflict.
  test("one device's own later edits on an old version replace nothing of another's", async () => {
    const { uid, send, read, conflicts } = await someone();
    const path = await kinds(uid)[0]?.make(send);
    await batch(send, PHONE_A, [{ kind: "update", path, data: { front: "one" }, base: 1 }]);
    await batch(send, PHONE_A, [{ kind: "update", path, data: { front: "two" }, base: 1 }]);
    await batch(send, PHONE_B, [{ kind: "update", path, data: { back: "three" }, base: 2 }]);
    expect(await read(`${path}`)).toMatchObject({ front: "two", back: "three", version: 4 });
    expect(await conflicts()).toEqual([]);
  });

  // B's last write replaces "unnamed" from a stale base, which would be a conflict if the earlier
  // edit had a device. Its entry is [2, ""], so there is nobody to address.
  test("a write without a device is followed under none, and no device is told of replacing it", async () => {
    const { uid, send, read, conflicts } = await someone();
    const path = await kinds(uid)[0]?.make(send);
    await batch(send, undefined, [{ kind: "update", path, data: { front: "unnamed" }, base: 1 }]);
    expect(((await read(`${path}`)).edits as WireData).front).toEqual([2, ""]);
    // The single-document routes name no device either.
    await send("PATCH", `/v1/doc/${path}`, { data: { back: "patched" } });
    expect(await read(`${path}`)).toMatchObject({ version: 3, edits: { back: [3, ""] } });
    await batch(send, PHONE_B, [{ kind: "update", path, data: { front: "from B" }, base: 1 }]);
    expect(await conflicts()).toEqual([]);
  });

  // The rename reaches version 2 whatever the forged 99 says, and its entry names the sending
  // device. The created card starts at version 1 with entries for its own two fields, not the
  // forged one for `name`.
  test("the edit-tracking fields are the server's: a client's values are ignored, a copy starts afresh", async () => {
    const { uid, send, read } = await someone();
    const deckPath = await kinds(uid)[1]?.make(send);
    const forged = { version: 99, edits: { name: [99, PHONE_B] } };
    await batch(send, PHONE_A, [{ kind: "set", path: deckPath, data: { name: "Renamed", ...forged }, merge: true }]);
    expect(await read(`${deckPath}`)).toMatchObject({ name: "Renamed", version: 2, edits: { name: [2, PHONE_A] } });
    const copied = await batch(send, PHONE_A, [
      { kind: "create", path: `${deckPath}/cards/copy`, data: { front: "Cat", back: "", ...forged } },
    ]);
    expect(copied.status).toBe(204);
    const copy = await read(`${deckPath}/cards/copy`);
    expect([copy.version, copy.edits]).toEqual([1, editsBy(1, ["front", "back"], PHONE_A)]);
  });

  // Base 0 says the device knew of no document, unlike a missing `base`, which claims nothing. A's
  // write has already made version 1, so B's replaces a value it never saw and A is told.
  test("a profile two devices made at once: the one made on no version tells the first", async () => {
    const { uid, read, send, conflicts } = await someone();
    const path = `users/${uid}`;
    await batch(send, PHONE_A, [{ kind: "set", path, data: { locale: "en" }, merge: true }]);
    await batch(send, PHONE_B, [{ kind: "set", path, data: { locale: "es" }, merge: true, base: 0 }]);
    expect(await read(path)).toMatchObject({ locale: "es", version: 2 });
    expect((await conflicts()).map(({ data }) => [data.device, data.field, data.value])).toEqual([
      [PHONE_A, "locale", "en"],
    ]);
  });

  test("conflicts are the server's to write, the owner's to read and delete", async () => {
    const owner = await someone();
    const other = await someone();
    const path = await kinds(owner.uid)[0]?.make(owner.send);
    await batch(owner.send, PHONE_A, [{ kind: "update", path, data: { front: "from A" }, base: 1 }]);
    await batch(owner.send, PHONE_B, [{ kind: "update", path, data: { front: "from B" }, base: 1 }]);
    // A real conflict is made first, so that the refused `set` and `update` below aim at a
    // document that exists.
    const [conflict] = await owner.conflicts();
    const at = `${editConflictsPath(owner.uid)}/${conflict?.id}`;
    const data = { device: PHONE_A, path, field: "front", value: "forged", replacedAt: day };

    // Even the owner is refused here: creating a conflict, replacing one and changing a field in
    // one all answer 403.
    for (const write of [
      { kind: "create", path: `${editConflictsPath(owner.uid)}/made-up`, data },
      { kind: "set", path: at, data },
      { kind: "update", path: at, data: { value: "forged" } },
    ]) {
      expect((await batch(owner.send, PHONE_A, [write])).status).toBe(403);
    }
    expect((await other.send("GET", `/v1/doc/${at}`)).status).toBe(403);
    expect((await batch(other.send, PHONE_A, [{ kind: "delete", path: at }])).status).toBe(403);
    expect((await other.send("POST", "/v1/query", { collection: editConflictsPath(owner.uid) })).status).toBe(403);

    // Still "from A" after the refused writes, so none of them left a trace. The delete then
    // succeeds for the owner.
    expect((await owner.send("GET", `/v1/doc/${at}`)).body).toMatchObject({ data: { value: "from A" } });
    expect((await batch(owner.send, PHONE_A, [{ kind: "delete", path: at }])).status).toBe(204);
    expect(await owner.conflicts()).toEqual([]);
  });
});
