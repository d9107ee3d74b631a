import fs from "node:fs";
import path from "node:path";
import { createBackend } from "@quendo/app/shell/backend/createBackend";
import type { WebSocketConstructor } from "@quendo/app/shell/backend/liveChannel";
import type { Backend } from "@quendo/app/shell/backend/types";
import { type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { authClient, failureCode, newAddress, newPassword, withDatabase } from "./authTestKit.ts";

let server: RunningServer;
const backends: Array<Backend & { close(): void }> = [];

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  for (const backend of backends) backend.close();
  await server?.stop();
});

// The smallest valid PNG: a 1×1 transparent pixel.
const PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);

/** A signed-up user with a profile, a deck with two cards, a review record, a picture and a push subscription. */
async function userWithData(label: string) {
  const auth = authClient(server.url);
  const email = newAddress();
  const password = newPassword();
  const { uid } = await auth.createUser(email, password);
  const backend = createBackend(auth, {
    baseUrl: server.url,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  backends.push(backend);
  const { documents, files } = backend;
  await documents.set(`users/${uid}`, { locale: "en", timezone: "Europe/Madrid", marker: label });
  const deckId = await documents.add("decks", { name: `${label} deck`, user_id: uid, created: new Date() });
  for (const front of ["uno", "dos"]) {
    await documents.add(`decks/${deckId}/cards`, {
      front,
      back: label,
      frontImage: "pixel.png",
      created: new Date(),
      nextDate: new Date(),
      lastStudied: new Date(),
      prevDate: new Date(),
    });
  }
  await documents.add("stats", { cardId: "c1", deckId, sessionId: 1, userId: uid, grade: 4, front: "uno" });
  await files.upload(`users/${uid}/images/pixel.png`, new Blob([PIXEL], { type: "image/png" }), "image/png");
  await auth.updatePhotoURL(JSON.stringify({ endpoint: `https://push.example/${label}`, keys: {} }));
  return { auth, backend, uid, email, password, deckId };
}

/** Every database row and every file that mentions `needle`, as "table: row" and file paths. */
function leftovers(needle: string): string[] {
  const rows = withDatabase(server.dataDir, (db) => {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{ name: string }>;
    return tables.flatMap(({ name }) =>
      (db.prepare(`SELECT * FROM "${name}"`).all() as unknown[])
        .map((row) => JSON.stringify(row, (_key, value) => (Buffer.isBuffer(value) ? value.toString("latin1") : value)))
        .filter((text) => text.includes(needle))
        .map((text) => `${name}: ${text}`),
    );
  });
  const filesRoot = path.join(server.dataDir, "files");
  const stored = fs.existsSync(filesRoot)
    ? (fs.readdirSync(filesRoot, { recursive: true }) as string[]).filter((file) => file.includes(needle))
    : [];
  return [...rows, ...stored];
}

describe("deleting an account", () => {
  it("leaves nothing of the user in the database or the files folder, and the other user's data as it was", async () => {
    const leaving = await userWithData("leaving");
    const staying = await userWithData("staying");
    const secondDevice = authClient(server.url);
    await secondDevice.signIn(leaving.email, leaving.password);
    expect(leftovers(leaving.uid).length).toBeGreaterThan(5);
    const stayingBefore = leftovers(staying.uid);

    const states: Array<string | null> = [];
    leaving.auth.onAuthStateChanged((user) => states.push(user?.uid ?? null));
    await leaving.auth.deleteUser();
    expect(states).toEqual([leaving.uid, null]);

    expect(leftovers(leaving.uid)).toEqual([]);
    expect(leftovers("push.example/leaving")).toEqual([]);
    expect(leftovers(staying.uid)).toEqual(stayingBefore);
    expect((await staying.backend.documents.get(`users/${staying.uid}`))?.data.marker).toBe("staying");
    const cards = await staying.backend.documents.query({ collection: `decks/${staying.deckId}/cards` });
    expect(cards.map((card) => card.data.front).sort()).toEqual(["dos", "uno"]);
    expect(await staying.backend.files.resolve(`users/${staying.uid}/images/pixel.png`)).toContain("/v1/files/");

    // The other device's session ended with the account, and the address is free again.
    expect(await failureCode(secondDevice.reload())).toBe("unauthenticated");
    expect(await failureCode(authClient(server.url).signIn(leaving.email, leaving.password))).toBe(
      "auth/user-not-found",
    );
    expect((await authClient(server.url).createUser(leaving.email, newPassword())).uid).not.toBe(leaving.uid);
  });
});
