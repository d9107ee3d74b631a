import type { AuthSessionAnswer } from "@quendo/protocol";
import { clientFor, tokenSource } from "@quendo/testkit/clients";
import { eventually } from "@quendo/testkit/outcome";
import { type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import { afterAll, beforeAll, expect, test } from "vitest";

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server?.stop());

async function auth<T>(name: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(`${server.url}/v1/auth/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${name}: ${await response.text()}`);
  return (await response.json()) as T;
}

test("a password change on one device ends the live queries of the user's other sessions", async () => {
  const credentials = { email: `kim-${process.pid}@example.com`, password: "a long enough passphrase" };
  const phone = await auth<AuthSessionAnswer>("signUp", credentials);
  const laptop = await auth<AuthSessionAnswer>("signIn", credentials);
  const uid = phone.user.uid;

  // The phone keeps offering its old access token, as a client that has not noticed yet would.
  const client = clientFor(server.url, tokenSource(phone.accessToken));
  const errors: string[] = [];
  let snapshots = 0;
  const stop = client.documents.live(
    { collection: "decks", where: [["user_id", "==", uid]] },
    () => snapshots++,
    (error) => errors.push(error.code),
  );
  await eventually(() => snapshots === 1, "the phone's first snapshot");

  await auth("updatePassword", { password: "another long passphrase" }, laptop.accessToken);
  // Its socket is closed; on reconnecting, the ended session's token no longer opens anything.
  await eventually(() => errors.length > 0, "the phone's live query to end");
  expect(errors).toEqual(["unauthenticated"]);
  expect(
    (await fetch(`${server.url}/v1/doc/users/${uid}`, { headers: { authorization: `Bearer ${phone.accessToken}` } }))
      .status,
  ).toBe(401);
  stop();
  client.close();
});
