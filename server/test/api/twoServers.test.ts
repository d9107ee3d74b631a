import crypto from "node:crypto";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { DocumentSnapshot } from "../../../app/src/shell/backend/types.ts";
import { clientAs, SHARED_KEYS_ENV } from "../support/clients.ts";
import { freshDatabase, type TestDatabase } from "../support/databases.ts";
import { eventually } from "../support/outcome.ts";
import { type RunningServer, startServer } from "../support/serverProcess.ts";

// Two server processes on one PostgreSQL database, as a scaled-out deployment runs them.
let database: TestDatabase;
let servers: RunningServer[] = [];

beforeAll(async () => {
  database = await freshDatabase("two");
  const env = { DATABASE_URL: database.url, ...SHARED_KEYS_ENV };
  // One after the other, so the second finds the tables the first made.
  servers = [await startServer(env)];
  servers.push(await startServer(env));
});

afterAll(async () => {
  await Promise.all(servers.map((server) => server.stop()));
  await database?.drop();
});

test("a write through one server process reaches a live query held by the other", async () => {
  const [listeningServer, writingServer] = servers as [RunningServer, RunningServer];
  const uid = `learner-${crypto.randomUUID()}`;
  const listener = await clientAs(listeningServer.url, uid);
  const writer = await clientAs(writingServer.url, uid);
  const seen: DocumentSnapshot[][] = [];
  const stop = listener.documents.live({ collection: "decks", where: [["user_id", "==", uid]] }, (docs) =>
    seen.push(docs),
  );
  try {
    await eventually(() => seen.length > 0, "the first snapshot");
    expect(seen.at(-1)).toEqual([]);

    const deckId = await writer.documents.add("decks", { name: "Shared", user_id: uid, created: new Date() });
    await eventually(() => seen.at(-1)?.[0]?.id === deckId, "the deck added on the other server");

    // The card's trigger runs on the writing server; the listener sees the counter it set.
    await writer.documents.add(`decks/${deckId}/cards`, { front: "a", back: "b", nextDate: new Date(0) });
    await eventually(() => seen.at(-1)?.[0]?.data.cardsCount === 1, "the deck's new card count");

    await writer.documents.delete(`decks/${deckId}`);
    await eventually(() => seen.at(-1)?.length === 0, "the deck's removal");
  } finally {
    stop();
    listener.close();
    writer.close();
  }
});
