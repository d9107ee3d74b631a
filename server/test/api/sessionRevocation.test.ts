import { mintToken } from "@quendo/testkit/clients";
import { type InProcessServer, startInProcessServer } from "@quendo/testkit/inProcessServer";
import { eventually } from "@quendo/testkit/outcome";
import { afterAll, beforeAll, expect, test } from "vitest";
import WebSocket from "ws";

// In process, so the test can fire the server's own SessionEvents as the auth service does.
let server: InProcessServer;
let app: InProcessServer["app"];
let url = "";

beforeAll(async () => {
  server = await startInProcessServer();
  app = server.app;
  url = `${server.url.replace(/^http/, "ws")}/v1/live`;
});
afterAll(() => server?.stop());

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
