import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import WebSocket from "ws";
import { buildServer } from "../../src/app.ts";
import { readSettings } from "../../src/settings.ts";
import { createStore } from "../../src/store/createStore.ts";
import { mintToken, TEST_JWT_SECRET } from "../support/clients.ts";
import { eventually } from "../support/outcome.ts";

// In process, so the test can fire the server's own SessionEvents as the auth service does.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-revoke-"));
const settings = readSettings({ DATA_DIR: dataDir, JWT_SECRET: TEST_JWT_SECRET, PORT: "0" });
let app: Awaited<ReturnType<typeof buildServer>>;
let url = "";

beforeAll(async () => {
  app = await buildServer({ settings, store: await createStore({ settings }) });
  await app.listen({ host: "127.0.0.1", port: 0 });
  url = `ws://127.0.0.1:${(app.server.address() as { port: number }).port}/v1/live`;
});
afterAll(async () => {
  await app?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function signedInSocket(uid: string) {
  const socket = new WebSocket(url);
  let closedWith: number | null = null;
  socket.on("close", (code) => {
    closedWith = code;
  });
  await new Promise((resolve) => socket.once("open", resolve));
  socket.send(JSON.stringify({ type: "auth", token: await mintToken(uid) }));
  socket.send(
    JSON.stringify({ type: "subscribe", id: "q", query: { collection: "decks", where: [["user_id", "==", uid]] } }),
  );
  await new Promise((resolve) => socket.once("message", resolve));
  return { socket, closedWith: () => closedWith };
}

test("revoking a user's sessions closes that user's sockets and no one else's", async () => {
  const gina = [await signedInSocket("gina"), await signedInSocket("gina")];
  const hugo = await signedInSocket("hugo");
  app.sessionEvents.revoked("gina");
  await eventually(() => gina.every((s) => s.closedWith() !== null), "gina's sockets to close");
  expect(gina.map((s) => s.closedWith())).toEqual([4401, 4401]);
  expect(hugo.closedWith()).toBeNull();
  hugo.socket.close();
});
