import "fake-indexeddb/auto";
import { randomUUID } from "node:crypto";
import {
  CARD_CONTENT,
  cardPath,
  cardsPath,
  compareValues,
  editConflictsPath,
  encodeValue,
  serverTimestamp,
  Timestamp,
  type Value,
  type WireData,
  type WireValue,
} from "@quendo/protocol";
import { clientAs, TEST_JWT_SECRET } from "@quendo/testkit/clients";
import { storedReviewRecords } from "@quendo/testkit/reviewRecords";
import { type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import fc from "fast-check";
import { afterAll, beforeAll, expect, test } from "vitest";
import { addDeck, NEW_DECK_OPTIONS } from "../../../decks/deckWrites.ts";
import { deviceAs } from "../../testing/localClient.ts";
import type { DocumentSnapshot, DocumentWrite } from "../types.ts";

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ JWT_SECRET: TEST_JWT_SECRET });
});
afterAll(() => server?.stop());

const day = (n: number) => Timestamp.fromMillis(Date.UTC(2026, 0, 1 + n));
const ids = ["a", "b", "c"] as const;

type Device = 0 | 1 | 2;
type Action =
  | { kind: "replace"; device: Device; id: string; front: string; next: number }
  | { kind: "edit"; device: Device; id: string; field: "front" | "back"; text: string }
  | { kind: "delete"; device: Device; id: string }
  | { kind: "add"; device: Device; front: string }
  | { kind: "grade"; device: Device; id: string; next: number }
  | { kind: "cut" | "restore" | "loseAnswer"; device: Device }
  | { kind: "pause"; ms: number };

const device = fc.constantFrom<Device>(0, 1, 2);
const id = fc.constantFrom(...ids);
const front = fc.constantFrom("uno", "dos", "tres");
const next = fc.integer({ min: 0, max: 3 });
const action: fc.Arbitrary<Action> = fc.oneof(
  fc.record({ kind: fc.constant("replace" as const), device, id, front, next }),
  fc.record({ kind: fc.constant("edit" as const), device, id, field: fc.constantFrom("front", "back"), text: front }),
  fc.record({ kind: fc.constant("delete" as const), device, id }),
  fc.record({ kind: fc.constant("add" as const), device, front }),
  fc.record({ kind: fc.constant("grade" as const), device, id, next }),
  fc.record({ kind: fc.constantFrom("cut" as const, "restore" as const, "loseAnswer" as const), device }),
  fc.record({ kind: fc.constant("pause" as const), ms: fc.integer({ min: 0, max: 40 }) }),
);

const plain = (docs: DocumentSnapshot[] | null) => JSON.stringify(docs);

test("two or three devices of one learner, writing through cuts and reconnects, end equal to the server and to each other", async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom(2, 3),
      fc.array(action, { minLength: 4, maxLength: 24 }),
      async (count, actions) => {
        const uid = `learner-${randomUUID()}`;
        const first = await deviceAs(server.url, uid, `a-${uid}`);
        const devices = [first];
        for (let i = 1; i < count; i++) devices.push(await deviceAs(server.url, uid, `${i}-${uid}`));
        const deckId = await addDeck(first.documents, uid, "Shared", NEW_DECK_OPTIONS);
        const spec = { collection: cardsPath(deckId), orderBy: ["nextDate", "created"] };
        const seen: [DocumentSnapshot[] | null, DocumentSnapshot[] | null] = [null, null];
        const watch = (i: 0 | 1) =>
          devices[i]?.documents.live(spec, (docs) => {
            seen[i] = docs;
          }) ?? (() => {});
        // The first device opens its new deck before the server has it; the second once it has. A
        // third never opens it: it has the deck only because it keeps the whole collection.
        const stops = [watch(0)];
        await expect.poll(() => first.documents.waitingWrites()).toBe(0);
        stops.push(watch(1));
        let grades = 0;
        const card = (text: string, n: number) => ({ front: text, back: "", nextDate: day(n), created: day(0) });
        try {
          for (const step of actions) {
            if (step.kind === "pause") {
              await new Promise((resolve) => setTimeout(resolve, step.ms));
              continue;
            }
            const { documents, network } = devices[step.device % count] as (typeof devices)[number];
            const write = (writes: DocumentWrite[]) => documents.batch(writes);
            switch (step.kind) {
              case "cut":
                network.cut();
                break;
              case "restore":
                network.restore();
                break;
              case "loseAnswer":
                network.loseAnswers(1);
                break;
              case "replace":
                await write([{ kind: "set", path: cardPath(deckId, step.id), data: card(step.front, step.next) }]);
                break;
              case "edit":
                await write([
                  { kind: "set", path: cardPath(deckId, step.id), data: { [step.field]: step.text }, merge: true },
                ]);
                break;
              case "delete":
                await write([{ kind: "delete", path: cardPath(deckId, step.id) }]);
                break;
              case "add":
                await documents.add(cardsPath(deckId), card(step.front, 1));
                break;
              case "grade":
                grades++;
                await write([
                  { kind: "set", path: cardPath(deckId, step.id), data: { ...card("graded", step.next), grade: 4 } },
                  {
                    kind: "create",
                    path: `stats/${documents.newId()}`,
                    data: { userId: uid, cardId: step.id, deckId, grade: 4, createdAt: serverTimestamp() },
                  },
                ]);
                break;
            }
          }
          for (const each of devices) each.network.restore();
          for (const each of devices)
            await expect.poll(() => each.documents.waitingWrites(), { timeout: 30_000 }).toBe(0);

          const check = await clientAs(server.url, uid);
          const stored = plain(await check.documents.query(spec));
          check.close();
          await expect.poll(() => plain(seen[0]), { timeout: 20_000 }).toBe(stored);
          await expect.poll(() => plain(seen[1]), { timeout: 20_000 }).toBe(stored);
          const third = devices[2];
          if (third) {
            await expect.poll(async () => plain(await third.documents.query(spec)), { timeout: 20_000 }).toBe(stored);
            // Offline too: the copy answers for the deck it never showed.
            third.network.cut();
            expect(plain(await third.documents.query(spec))).toBe(stored);
          }
          // Every grade of every device is there once: none lost, none doubled.
          expect(storedReviewRecords(server.dataDir, uid)).toHaveLength(grades);
        } finally {
          for (const stop of stops) stop();
          for (const each of devices) each.close();
        }
      },
    ),
    { numRuns: 12, endOnFailure: true },
  );
}, 300_000);

type Edit =
  | { kind: "edit"; device: Device; id: "a" | "b"; field: "front" | "back"; text: string }
  | { kind: "grade"; device: Device; id: "a" | "b"; next: number };

const edit: fc.Arbitrary<Edit> = fc.oneof(
  fc.record({
    kind: fc.constant("edit" as const),
    device,
    id: fc.constantFrom("a" as const, "b" as const),
    field: fc.constantFrom("front" as const, "back" as const),
    text: fc.constantFrom("uno", "dos", "tres", "cuatro"),
  }),
  fc.record({ kind: fc.constant("grade" as const), device, id: fc.constantFrom("a" as const, "b" as const), next }),
);
/** One round: edits made on devices all offline, then the devices back one after another in `order`. */
const round = fc.record({
  edits: fc.array(edit, { minLength: 1, maxLength: 8 }),
  order: fc.constantFrom([0, 1, 2], [0, 2, 1], [1, 0, 2], [1, 2, 0], [2, 0, 1], [2, 1, 0]),
});

interface SentBatch {
  device: string;
  writes: { kind: string; path: string; data?: WireData }[];
}

test("edits made apart on two or three devices: each change of a card's text the server does not keep is told to the device that made it", async () => {
  await fc.assert(
    fc.asyncProperty(fc.constantFrom(2, 3), fc.array(round, { minLength: 1, maxLength: 3 }), async (count, rounds) => {
      const uid = `learner-${randomUUID()}`;
      const devices: Awaited<ReturnType<typeof deviceAs>>[] = [];
      for (let i = 0; i < count; i++) devices.push(await deviceAs(server.url, uid, `edits-${i}-${uid}`));
      const [first] = devices as [(typeof devices)[number]];
      const deckId = await addDeck(first.documents, uid, "Shared", NEW_DECK_OPTIONS);
      const spec = { collection: cardsPath(deckId), orderBy: ["nextDate", "created"] };
      for (const id of ["a", "b"]) {
        await first.documents.set(cardPath(deckId, id), { front: id, back: id, nextDate: day(1), created: day(0) });
      }
      const check = await clientAs(server.url, uid);
      const everyCopyIsTheServers = async () => {
        for (const each of devices)
          await expect.poll(() => each.documents.waitingWrites(), { timeout: 20_000 }).toBe(0);
        const stored = plain(await check.documents.query(spec));
        for (const each of devices) {
          await expect.poll(async () => plain(await each.documents.query(spec)), { timeout: 20_000 }).toBe(stored);
        }
      };
      try {
        await everyCopyIsTheServers();
        for (const { edits, order } of rounds) {
          for (const each of devices) each.network.cut();
          const sentBefore = devices.map((each) => each.network.batches.length);
          for (const step of edits) {
            const { documents } = devices[step.device % count] as (typeof devices)[number];
            const path = cardPath(deckId, step.id);
            if (step.kind === "edit") await documents.set(path, { [step.field]: step.text }, { merge: true });
            else {
              const card = await documents.get(path);
              await documents.batch([
                { kind: "set", path, data: { ...card?.data, front: "graded", nextDate: day(step.next), grade: 4 } },
              ]);
            }
          }
          // Back one after another: the server takes each device's writes in turn.
          for (const i of order.filter((i) => i < count)) {
            const each = devices[i] as (typeof devices)[number];
            each.network.restore();
            await expect.poll(() => each.documents.waitingWrites(), { timeout: 20_000 }).toBe(0);
          }
          await everyCopyIsTheServers();

          // Per device, the last value it sent for each field of each card.
          const conflicts = await check.documents.query({ collection: editConflictsPath(uid) });
          for (const [i, each] of devices.entries()) {
            const last = new Map<string, WireValue>();
            for (const batch of each.network.batches.slice(sentBefore[i]) as SentBatch[]) {
              for (const write of batch.writes) {
                for (const [field, value] of Object.entries(write.data ?? {}))
                  last.set(`${write.path}\n${field}`, value);
              }
            }
            for (const [key, value] of last) {
              const [path = "", field = ""] = key.split("\n");
              // A card's schedule is not the learner's text: the later answer simply wins.
              if (!(CARD_CONTENT as readonly string[]).includes(field)) continue;
              const kept = (await check.wire.get(path))?.[field];
              if (kept !== undefined && compareValues(kept, value) === 0) continue;
              // Not kept: the device that made the change is told which field of which card it was. The
              // same value written on two devices is one edit to the server, told to the one it counted.
              const told = conflicts.some(
                ({ data }) =>
                  data.path === path &&
                  data.field === field &&
                  (data.device === each.device || compareValues(encodeValue(data.value as Value), value) === 0),
              );
              expect({ path, field, told }).toEqual({ path, field, told: true });
            }
          }
          for (const { id } of conflicts) await check.documents.delete(`${editConflictsPath(uid)}/${id}`);
        }
      } finally {
        check.close();
        for (const each of devices) each.close();
      }
    }),
    { numRuns: 10, endOnFailure: true },
  );
}, 300_000);
