import { clientAs, TEST_JWT_SECRET } from "@quendo/testkit/clients";
import { outcomeOf } from "@quendo/testkit/outcome";
import { type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import { afterAll, beforeAll, expect, test } from "vitest";

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ JWT_SECRET: TEST_JWT_SECRET });
});
afterAll(() => server?.stop());

test("functions are called by name through the client library, with their errors as codes", async () => {
  const lena = await clientAs(server.url, "lena");
  const nobody = await clientAs(server.url, null);
  expect(await lena.functions.call("ping", { echo: "hola" })).toEqual({ uid: "lena", echo: "hola" });
  // Deliberately outside the declared types: what a careless or hostile client could send.
  const raw = lena.functions.call as (name: string, data: unknown) => Promise<unknown>;
  expect(await outcomeOf(() => raw("ping", { echo: 7 }))).toBe("invalid-argument");
  expect(await outcomeOf(() => raw("noSuchFunction", {}))).toBe("not-found");
  expect(await outcomeOf(() => nobody.functions.call("ping", { echo: "" }))).toBe("unauthenticated");
});
