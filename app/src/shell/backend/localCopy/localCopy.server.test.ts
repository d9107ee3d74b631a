/*
 * Runs the app's write helpers on a local copy, kept in an IndexedDB that lives in memory, against
 * a real server process. Writes go into the device's queue and show in its live queries at once;
 * the tests then cut the network, lose answers or kill the server, wait for the queue to empty,
 * and compare the copy with what a second client reads from the server. The tests share one
 * server, so each makes its own users and names its copy after one of them.
 */
import "fake-indexeddb/auto";
import { randomUUID } from "node:crypto";
import {
  arrayUnion,
  cardPath,
  cardsPath,
  DECKS,
  reviewRecordPath,
  serverTimestamp,
  Timestamp,
  userPath,
} from "@quendo/protocol";
import { clientAs, TEST_JWT_SECRET } from "@quendo/testkit/clients";
import { storedReviewRecords } from "@quendo/testkit/reviewRecords";
import { type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { todayMidnight } from "../../../core/scheduling/localDates.ts";
import { addCard, moveCard, updateCard } from "../../../decks/cards/cardWrites.ts";
import { addDeck, NEW_DECK_OPTIONS } from "../../../decks/deckWrites.ts";
import { t } from "../../localization/i18n.ts";
import { refusalNotices } from "../../offline/refusalNotice.ts";
import { deviceAs } from "../../testing/localClient.ts";
import type { CopyStatus, DocumentSnapshot, DocumentStore, QuerySpec, RefusedWrite } from "../types.ts";
import type { CopyStorage } from "./copyStorage.ts";
import type { LocalStore } from "./localStore.ts";

/**
 * Replaced by `startAgain`, so tests must read it when they need it and not keep an earlier
 * handle.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ JWT_SECRET: TEST_JWT_SECRET });
});
afterAll(async () => {
  // Still undefined if the first start failed; the optional call keeps that error from being
  // followed by a second one here.
  await server?.stop();
});

/**
 * Tells `afterEach` that a test ended, perhaps by failing, between `stopServer` and `startAgain`,
 * so the next test still finds a server.
 */
let serverDown = false;
/** Stops the server as a crash would, leaving its data. */
async function stopServer(): Promise<void> {
  // Set before the kill, so a test that fails while waiting for it is still followed by a restart.
  serverDown = true;
  await server.kill();
}
/** Starts it again on the same port and data. */
async function startAgain(): Promise<void> {
  // The old handle's data folder and port are read before the assignment replaces it. Keeping the
  // port matters because devices already open hold the old address.
  server = await startServer({ JWT_SECRET: TEST_JWT_SECRET, DATA_DIR: server.dataDir, PORT: new URL(server.url).port });
  // Cleared only after a successful start; if the start throws, `afterEach` tries once more.
  serverDown = false;
}
afterEach(async () => {
  if (serverDown) await startAgain();
});

/** The latest snapshot of a live query. */
function watch(documents: DocumentStore, spec: QuerySpec) {
  // Null until the first delivery, which keeps "no answer yet" apart from an empty result. Polling
  // `ids()` for an empty list therefore waits for a real answer.
  const seen: { docs: DocumentSnapshot[] | null } = { docs: null };
  const stop = documents.live(spec, (docs) => {
    seen.docs = docs;
  });
  // These are functions, not values, so each poll reads the newest snapshot.
  return { ids: () => seen.docs?.map((doc) => doc.id) ?? null, docs: () => seen.docs ?? [], stop };
}

/**
 * An empty queue means each write was settled, not that each was stored: a refused write leaves
 * the queue too.
 */
const drained = (documents: LocalStore) => expect.poll(() => documents.waitingWrites(), { timeout: 25_000 }).toBe(0);

const newUser = () => `learner-${randomUUID()}`;

describe("the local copy against the real server", () => {
  test("writes made while the server is down show at once, and are all on the server once it is back, each once", async () => {
    const uid = newUser();
    const device = await deviceAs(server.url, uid, `copy-${uid}`);
    const { documents } = device;
    const deckId = await addDeck(documents, uid, "Verbs", NEW_DECK_OPTIONS);
    const content = (front: string) => ({ front, back: `${front} back`, frontImage: "", backImage: "" });
    const first = await addCard(documents, deckId, content("ser"));
    const second = await addCard(documents, deckId, content("estar"));
    // Watched, and polled until both cards show, before the server stops, so the copy already
    // holds this list when the offline part begins.
    const cards = watch(documents, { collection: cardsPath(deckId), orderBy: ["nextDate", "created"] });
    await drained(documents);
    await expect.poll(() => cards.ids()?.length).toBe(2);

    await stopServer();
    const third = await addCard(documents, deckId, content("ir"));
    // A grade replaces the whole card, as the copy holds it, and adds its review record.
    const later = Timestamp.fromMillis(todayMidnight().getTime() + 6 * 86_400_000);
    // Reads the card through the copy, so it also works for `third`, which the server has not seen
    // yet. The card and its review record go in one batch and count as one waiting write.
    const grade = async (cardId: string) => {
      const card = await documents.get(cardPath(deckId, cardId));
      await documents.batch([
        { kind: "set", path: cardPath(deckId, cardId), data: { ...card?.data, grade: 5, nextDate: later } },
        {
          kind: "create",
          path: reviewRecordPath(documents.newId()),
          data: { userId: uid, cardId, deckId, grade: 5, createdAt: serverTimestamp() },
        },
      ]);
    };
    await grade(first);
    await grade(third);
    const otherDeck = await addDeck(documents, uid, "Other", NEW_DECK_OPTIONS);
    const moved = await moveCard(documents, deckId, second, otherDeck);
    await updateCard(documents, deckId, third, content("ir, edited"));
    await documents.set(userPath(uid), { locale: "es" }, { merge: true });
    await documents.update(userPath(uid), { notifications: arrayUnion("a") });

    // The copy shows every write at once, in the query's order.
    expect(cards.ids()).toEqual([first, third]);
    // Both graded cards have the same `nextDate`, so `created` decides and "ser" comes first.
    // "estar" is gone because it was moved to the other deck.
    expect(cards.docs().map((doc) => doc.data.front)).toEqual(["ser", "ir, edited"]);
    // One new card, two grades, one deck, one move, one edit and two profile writes: 1 + 2 + 1 + 1
    // + 1 + 2 = 8. A batch counts once, however many documents it writes.
    expect(await documents.waitingWrites()).toBe(8);

    // The answers to the first two writes after the restart are lost after the server applied them.
    device.network.loseAnswers(2);
    await startAgain();
    await drained(documents);

    const check = await clientAs(server.url, uid);
    // Asked through a separate client, so the answer comes from the server and not from the
    // device's copy.
    const stored = await check.documents.query({ collection: cardsPath(deckId), orderBy: ["nextDate", "created"] });
    expect(stored.map((doc) => [doc.id, doc.data.front, doc.data.grade])).toEqual([
      [first, "ser", 5],
      [third, "ir, edited", 5],
    ]);
    const inOther = await check.documents.query({ collection: cardsPath(otherDeck) });
    expect(inOther.map((doc) => [doc.id, doc.data.front])).toEqual([[moved, "estar"]]);
    // Two grades must leave exactly two records, even though answers were lost and writes sent
    // again. Both sides are sorted because the order of the records is not what is tested.
    expect(
      storedReviewRecords(server.dataDir, uid)
        .map((record) => record.cardId)
        .sort(),
    ).toEqual([first, third].sort());
    // Verbs had three cards and lost one to the move, leaving 2, both graded. Other has the moved
    // card, not yet studied: 1 and 0. A write counted twice after being sent again would show
    // here.
    const decks = await check.documents.query({ collection: DECKS, where: [["user_id", "==", uid]] });
    expect(
      Object.fromEntries(decks.map((doc) => [doc.data.name, [doc.data.cardsCount, doc.data.cardsStudied]])),
    ).toEqual({
      Verbs: [2, 2],
      Other: [1, 0],
    });
    // Both profile writes must be there: the merge sets `locale` and the later update adds to
    // `notifications` without replacing it.
    expect((await check.documents.get(userPath(uid)))?.data).toMatchObject({ locale: "es", notifications: ["a"] });
    // The copy now holds what the server says.
    await expect.poll(() => cards.docs()).toEqual(stored);
    cards.stop();
    check.close();
    device.close();
  });

  test("a write the server refuses is reported, dropped from the queue and undone in the copy; the next one goes on", async () => {
    const uid = newUser();
    const device = await deviceAs(server.url, uid, `copy-${uid}`);
    const { documents } = device;
    const refused: RefusedWrite[] = [];
    // Registered before any write is made, so that no refusal is missed.
    documents.onRefused((refusal) => refused.push(refusal));
    const decks = watch(documents, { collection: DECKS, where: [["user_id", "==", uid]] });
    // Waits for the server's first answer. Cutting the network before it would leave the query
    // without a known result to show writes on.
    await expect.poll(() => decks.ids()).toEqual([]);

    const other = newUser();
    const someoneElse = await clientAs(server.url, other);
    const theirs = await someoneElse.documents.add(DECKS, { name: "Theirs", user_id: other });
    // With the network cut, all four writes queue up and nothing is refused until it is restored,
    // so the state before and after can be checked apart.
    device.network.cut();
    const invalid = await documents.add(DECKS, { name: 7, user_id: uid });
    // Deletes another user's deck, one outside this device's live query, so the refusal has
    // nothing to bring back on screen.
    await documents.delete(`decks/${theirs}`);
    const valid = await addDeck(documents, uid, "Fine", NEW_DECK_OPTIONS);
    // The name alone is 1024 * 1024 = 1,048,576 characters.
    const huge = await documents.add(DECKS, { name: "x".repeat(1024 * 1024), user_id: uid });
    // Invalid decks show as well, since only the server's answer refuses them. The ids are sorted
    // on both sides because the query asks for no order.
    expect(decks.ids()?.sort()).toEqual([invalid, valid, huge].sort());
    expect(await documents.waitingWrites()).toBe(4);

    device.network.restore();
    await drained(documents);
    // Refusals come in the order of the queue. The valid deck lies between the second and the
    // third, so a refusal does not stop the writes behind it.
    expect(refused.map((refusal) => refusal.code)).toEqual(["invalid-argument", "permission-denied", "too-large"]);
    // The learner is told each reason, a document over the limit as too large.
    expect(refusalNotices(refused)).toEqual(
      ["writeRefusedInvalid", "writeRefusedNotAllowed", "writeRefusedTooLarge"].map(
        (reason) => `${t("writeRefused")} ${t(reason)}`,
      ),
    );
    // Polled, as the live result may settle a little after the queue is empty.
    await expect.poll(() => decks.ids()).toEqual([valid]);
    // Read as the owner, who must still find the deck the refused delete named.
    expect((await someoneElse.documents.get(`decks/${theirs}`))?.data.name).toBe("Theirs");
    decks.stop();
    someoneElse.close();
    device.close();
  });

  test("a write acknowledged only after another device's later write reached the copy does not bring back what that write undid", async () => {
    const uid = newUser();
    const device = await deviceAs(server.url, uid, `copy-${uid}`);
    const deckId = await addDeck(device.documents, uid, "Shared", NEW_DECK_OPTIONS);
    await drained(device.documents);
    const cards = watch(device.documents, { collection: cardsPath(deckId), orderBy: ["nextDate", "created"] });
    await expect.poll(() => cards.ids()).toEqual([]);
    // The same user on a plain client, standing for a second device with no local copy.
    const other = await clientAs(server.url, uid);

    // The server applies the card, but its answers are lost: the device sends it again, and again.
    device.network.loseAnswers(2);
    const cardId = await addCard(device.documents, deckId, { front: "gone", back: "", frontImage: "", backImage: "" });
    // `addCard` does not wait for the server, so this polls until the card is there. Deleting
    // earlier would find nothing, and the device's write would then create the card after the
    // delete.
    await expect.poll(async () => (await other.documents.get(cardPath(deckId, cardId))) !== null).toBe(true);
    // Meanwhile another device deletes it, and the copy hears of that before its own write is acknowledged.
    await other.documents.delete(cardPath(deckId, cardId));
    // Two answers are lost, so it takes a later sending to have the write acknowledged and taken
    // off the queue.
    await drained(device.documents);
    // With no write waiting, only the server's word is left, and in it the card is deleted.
    await expect.poll(() => cards.ids(), { timeout: 10_000 }).toEqual([]);
    cards.stop();
    other.close();
    device.close();
  });

  test("a reload while offline opens from the copy: decks, the due cards of a deck opened before, the profile", async () => {
    const uid = newUser();
    // The same name opens the same stored copy the second time, which is what makes it a reload.
    const name = `copy-${uid}`;
    const before = await deviceAs(server.url, uid, name);
    const deckId = await addDeck(before.documents, uid, "Kept", NEW_DECK_OPTIONS);
    await addCard(before.documents, deckId, { front: "due", back: "", frontImage: "", backImage: "" });
    await before.documents.set(userPath(uid), { locale: "tr" }, { merge: true });
    await drained(before.documents);
    const decksBefore = watch(before.documents, { collection: DECKS, where: [["user_id", "==", uid]] });
    const cards = watch(before.documents, { collection: cardsPath(deckId), orderBy: ["nextDate", "created"] });
    await expect.poll(() => cards.ids()?.length).toBe(1);
    await expect.poll(() => decksBefore.ids()?.length).toBe(1);
    // Read once so that the copy holds the profile; the offline read below depends on it.
    await before.documents.get(userPath(uid));
    // The copy is stored a moment after a snapshot.
    await new Promise((resolve) => setTimeout(resolve, 500));
    cards.stop();
    decksBefore.stop();
    before.close();

    const after = await deviceAs(server.url, uid, name);
    // Cut before anything is read, so every answer below has to come from the copy.
    after.network.cut();
    const decks = watch(after.documents, { collection: DECKS, where: [["user_id", "==", uid]] });
    await expect.poll(() => decks.docs().map((doc) => doc.data.name)).toEqual(["Kept"]);
    // Not the query watched before: this one adds a filter and another order. The watched query
    // had no filter, so its result holds every card this one can ask for.
    const due = await after.documents.query({
      collection: cardsPath(deckId),
      where: [["nextDate", "<=", todayMidnight()]],
      orderBy: ["nextDate", "lastStudied"],
    });
    expect(due.map((doc) => doc.data.front)).toEqual(["due"]);
    expect((await after.documents.get(userPath(uid)))?.data.locale).toBe("tr");
    // A document the copy never held is an error offline. Null would claim that it does not exist,
    // which the device cannot know.
    await expect(after.documents.get(userPath("never-read"))).rejects.toMatchObject({ code: "unavailable" });
    decks.stop();
    after.close();
  });

  test("an edit sends only the field it changed, with the version it was made on and the device; a grade only what it changed", async () => {
    const uid = newUser();
    const device = await deviceAs(server.url, uid, `copy-${uid}`);
    const { documents, network } = device;
    const deckId = await addDeck(documents, uid, "Verbs", NEW_DECK_OPTIONS);
    const cardId = await addCard(documents, deckId, { front: "ser", back: "to be", frontImage: "", backImage: "" });
    const cards = watch(documents, { collection: cardsPath(deckId), orderBy: ["nextDate", "created"] });
    await drained(documents);
    await expect.poll(() => cards.ids()).toEqual([cardId]);
    const check = await clientAs(server.url, uid);
    // Read before the edit, since its version is the one the edit must name as its base.
    const stored = await check.documents.get(cardPath(deckId, cardId));

    // The editor saves all four content fields; only the back changed.
    await updateCard(documents, deckId, cardId, {
      front: "ser",
      back: "to be (essence)",
      frontImage: "",
      backImage: "",
    });
    // A grade names every field of the card it read.
    const card = await documents.get(cardPath(deckId, cardId));
    // Six days on: 6 * 86,400,000 ms. It differs from the card's present date, so it counts as a
    // changed field.
    const later = Timestamp.fromMillis(todayMidnight().getTime() + 6 * 86_400_000);
    await documents.batch([
      { kind: "set", path: cardPath(deckId, cardId), data: { ...card?.data, grade: 5, nextDate: later } },
    ]);
    await drained(documents);
    // `base` is expected only when the stored card carries a numeric version.
    const base = typeof stored?.data.version === "number" ? { base: stored.data.version } : {};
    // The last two batches are the edit and the grade; the earlier ones made the deck and the
    // card. The grade was a whole `set`, yet it is sent as a merge of its two changed fields, with
    // the date in wire form and the version of the card it read.
    expect(network.batches.slice(-2)).toEqual([
      {
        device: device.device,
        writes: [
          { kind: "set", path: cardPath(deckId, cardId), data: { back: "to be (essence)" }, merge: true, ...base },
        ],
      },
      {
        device: device.device,
        writes: [
          {
            kind: "set",
            path: cardPath(deckId, cardId),
            data: { grade: 5, nextDate: later.toJSON() },
            merge: true,
            ...(typeof card?.data.version === "number" ? { base: card.data.version } : {}),
          },
        ],
      },
    ]);
    // The edited back survives the grade because the grade did not send the fields it left alone.
    expect((await check.documents.get(cardPath(deckId, cardId)))?.data).toMatchObject({
      front: "ser",
      back: "to be (essence)",
      grade: 5,
    });
    cards.stop();
    check.close();
    device.close();
  });

  test("the offline mark goes as soon as the queue is empty and the live queries are back", async () => {
    const uid = newUser();
    const device = await deviceAs(server.url, uid, `copy-${uid}`);
    const { documents, network } = device;
    let status: CopyStatus | null = null;
    documents.onStatus((next) => {
      status = next;
    });
    const decks = watch(documents, { collection: DECKS, where: [["user_id", "==", uid]] });
    // The live query must have been answered once, so that the later status shows it coming back
    // and not its first start.
    await expect.poll(() => decks.ids()).toEqual([]);
    network.cut();
    await addDeck(documents, uid, "Offline", NEW_DECK_OPTIONS);
    // Polled because the device learns that the server is out of reach only when something it
    // tries fails.
    await expect.poll(() => status).toMatchObject({ waiting: 1, serverReachable: false });
    network.restore();
    // Well inside the live socket's longest back-off (30 s), which the mark once waited out.
    await expect.poll(() => status, { timeout: 5_000 }).toMatchObject({ waiting: 0, serverReachable: true });
    decks.stop();
    device.close();
  });

  test("a device with no room left tells the learner, undoes the write it could not keep, and sends every write queued before", async () => {
    const uid = newUser();
    // Read on each storage call, so the test can fill the device after it has opened and queued a
    // write.
    let full = false;
    const quota = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");
    // Wraps the real storage and fails only calls that need room. The rest passes through, so the
    // queue can still be read and emptied.
    const fills = (kept: CopyStorage): CopyStorage => ({
      ...kept,
      enqueue: (write) => (full ? Promise.reject(quota()) : kept.enqueue(write)),
      // A save that only removes has no `put` or an empty one and goes through. `full` stays true
      // to the end of the test, so sending the queue must cope with saves that fail.
      save: (change) => (full && (change.put?.length ?? 0) > 0 ? Promise.reject(quota()) : kept.save(change)),
    });
    const device = await deviceAs(server.url, uid, `copy-${uid}`, undefined, { storage: fills });
    const { documents, network } = device;
    const refused: RefusedWrite[] = [];
    documents.onRefused((refusal) => refused.push(refusal));
    let status: CopyStatus | null = null;
    documents.onStatus((next) => {
      status = next;
    });
    const decks = watch(documents, { collection: DECKS, where: [["user_id", "==", uid]] });
    await expect.poll(() => decks.ids()).toEqual([]);
    network.cut();
    const kept = await addDeck(documents, uid, "Kept", NEW_DECK_OPTIONS);
    full = true;
    // The caller gets the storage's own error, so the screen that asked for the deck can tell it
    // was not kept.
    await expect(addDeck(documents, uid, "No room", NEW_DECK_OPTIONS)).rejects.toMatchObject({
      name: "QuotaExceededError",
    });
    expect(refused.map((refusal) => refusal.code)).toEqual(["internal"]);
    // Only "Kept" waits: the write that found no room never joined the queue.
    expect(status).toMatchObject({ storageFull: true, waiting: 1 });
    // The second deck is taken off the screen again, as no queue entry stands behind it.
    expect(decks.docs().map((doc) => doc.data.name)).toEqual(["Kept"]);

    // The network comes back while the storage is still full; the write queued earlier must go out
    // all the same.
    network.restore();
    await drained(documents);
    const check = await clientAs(server.url, uid);
    const stored = await check.documents.query({ collection: DECKS, where: [["user_id", "==", uid]] });
    // An exact list: "Kept" arrived once, and nothing of "No room" reached the server.
    expect(stored.map((doc) => doc.id)).toEqual([kept]);
    decks.stop();
    check.close();
    device.close();
  });
});
