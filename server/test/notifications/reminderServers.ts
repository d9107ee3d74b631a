import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { AuthService } from "@quendo/app/shell/backend/types";
import { cardPath, cardsPath, type DocumentData, serverTimestamp, userPath } from "@quendo/protocol";
import { clientFor, TEST_JWT_SECRET } from "@quendo/testkit/clients";
import { type PushService, startPushService, type TestSubscription } from "@quendo/testkit/pushService";
import { createTestDatabase, dropTestDatabase } from "@quendo/testkit/testDatabases";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll } from "vitest";
import { buildServer } from "../../src/app.ts";
import { readSettings } from "../../src/settings.ts";
import type { ManualClock } from "../../src/store/clock.ts";
import { authClient, newAddress, newPassword } from "../auth/authTestKit.ts";

/** Where a group of server instances keeps its data: a folder, and for PostgreSQL a database of its own. */
export interface ReminderPlace {
  dataDir: string;
  databaseUrl: string | null;
}

const places: ReminderPlace[] = [];

export async function freshReminderPlace(engine: "sqlite" | "postgres"): Promise<ReminderPlace> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-reminders-"));
  const databaseUrl = engine === "postgres" ? await createTestDatabase("quendo_reminders") : null;
  const place = { dataDir, databaseUrl };
  places.push(place);
  return place;
}

const running = new Set<FastifyInstance>();

/** One server instance in this process, on the given clock, sending through the test push service. */
export async function startReminderServer(place: ReminderPlace, clock: ManualClock, push: PushService) {
  const settings = readSettings({
    DATA_DIR: place.dataDir,
    JWT_SECRET: TEST_JWT_SECRET,
    PORT: "0",
    ...(place.databaseUrl ? { DATABASE_URL: place.databaseUrl } : {}),
  });
  const app = await buildServer({
    settings,
    clock,
    pushTransport: push.transport,
    logger: process.env.REMINDER_LOG ? { level: "info" } : false,
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  running.add(app);
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  return {
    app,
    url,
    async close() {
      running.delete(app);
      await app.close();
    },
  };
}

export async function removeReminderPlaces(): Promise<void> {
  await Promise.all([...running].map((app) => app.close()));
  running.clear();
  for (const place of places.splice(0)) {
    fs.rmSync(place.dataDir, { recursive: true, force: true });
    if (place.databaseUrl) await dropTestDatabase(place.databaseUrl);
  }
}

/**
 * A push service for the tests of one file, started before them; after them it stops, and the
 * reminder servers and places they made are removed. Answers the service, once it runs.
 */
export function pushServiceOfFile(): () => PushService {
  let push: PushService | undefined;
  beforeAll(async () => {
    push = await startPushService();
  });
  afterAll(async () => {
    await removeReminderPlaces();
    await push?.stop();
  });
  return () => {
    if (!push) throw new Error("The push service starts before the file's tests.");
    return push;
  };
}

/** A learner as the app makes one: an account, a browser subscription in `photoURL`, a profile. */
export async function newLearner(url: string, push: PushService, profile: DocumentData = {}) {
  const auth: AuthService = authClient(url);
  const user = await auth.createUser(newAddress(), newPassword());
  const subscription: TestSubscription = push.subscribe();
  await auth.updatePhotoURL(subscription.json);
  const backend = clientFor(url, auth);
  await backend.documents.set(userPath(user.uid), profile, { merge: true });
  const deckId = await backend.documents.add("decks", { name: "Words", user_id: user.uid, created: new Date(0) });

  return {
    uid: user.uid,
    deckId,
    auth,
    subscription,
    documents: backend.documents,
    /** A card of the learner's deck, due from `nextDate` on. */
    addCard: (nextDate: number) =>
      backend.documents.add(cardsPath(deckId), {
        front: "f",
        back: "b",
        created: new Date(0),
        lastStudied: new Date(0),
        nextDate: new Date(nextDate),
        prevDate: new Date(0),
      }),
    deleteCard: (cardId: string) => backend.documents.delete(cardPath(deckId, cardId)),
    /** What grading does to the card's schedule. */
    setNextDate: (cardId: string, nextDate: number) =>
      backend.documents.update(cardPath(deckId, cardId), { nextDate: new Date(nextDate) }),
    /** One graded answer, stamped by the server's clock. */
    answer: (cardId: string) =>
      backend.documents.add("stats", {
        cardId,
        deckId,
        sessionId: 1,
        userId: user.uid,
        grade: 4,
        front: "f",
        status: "learned",
        previousStatuses: ["learned"],
        EF: 2.5,
        reps: 1,
        interval: 1,
        createdAt: serverTimestamp(),
      }),
    /** What the app sends when it goes to the background. */
    async wentToBackground(serverUrl = url) {
      const response = await fetch(`${serverUrl}/updateNotifications?uid=${user.uid}`, {
        headers: { authorization: `Bearer ${await auth.getAccessToken()}` },
      });
      if (!response.ok) throw new Error(`updateNotifications answered ${response.status}`);
    },
    close: () => backend.close(),
  };
}
