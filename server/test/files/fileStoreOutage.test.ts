import fs from "node:fs";
import path from "node:path";
import type { RemoteServices } from "@quendo/app/shell/backend/createBackend";
import { templateImagesFolder, userImagesFolder } from "@quendo/protocol";
import { clientAs, mintToken, TEST_JWT_SECRET } from "@quendo/testkit/clients";
import { pictureOf, removeContentFolders, storedNameOf, writeContentFolder } from "@quendo/testkit/contentFolders";
import { outcomeOf } from "@quendo/testkit/outcome";
import { startS3Server } from "@quendo/testkit/s3Server";
import { type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import { createTestDatabase, dropTestDatabase } from "@quendo/testkit/testDatabases";
import { afterAll, describe, expect, test } from "vitest";
import { ENGINES } from "../store/testStores.ts";

const FLAG = pictureOf("flag");
const json = (value: unknown) => JSON.stringify(value);
/** One template deck whose card shows a picture, so importing it copies one. */
const LIBRARY = writeContentFolder({
  "popular/category.json": json({ name: "popular", title: "Popular", isLarge: true, order: 1 }),
  "popular/capitals/deck.json": json({ name: "Capitals", cover: "cover.png", order: 1 }),
  "popular/capitals/cover.png": pictureOf("cover"),
  "popular/capitals/images/flag.png": FLAG,
  "popular/capitals/cards.csv": "front,back,frontImage,backImage\nFrance,Paris,flag.png,\n",
});
afterAll(removeContentFolders);

const UNAVAILABLE = {
  status: 503,
  code: "unavailable",
  message: expect.stringMatching(/file store cannot be reached/),
};

/** A raw request's status and error, for the routes the app's client does not reach the same way. */
async function failure(url: string, init: RequestInit = {}) {
  const response = await fetch(url, init);
  const body = (await response.json()) as { error: { code: string; message: string } };
  return { status: response.status, ...body.error };
}

describe.each(ENGINES)("a bucket that stops answering, with the database on %s", (engine) => {
  test("uploads, addresses, downloads, deletes and imports answer unavailable, the code the app tries again on", async () => {
    const s3 = await startS3Server();
    const databaseUrl = engine === "postgres" ? await createTestDatabase("quendo_file_outage") : null;
    const { env } = await s3.newBucket();
    let server: RunningServer | null = null;
    let client: RemoteServices | null = null;
    try {
      server = await startServer({
        ...env,
        JWT_SECRET: TEST_JWT_SECRET,
        CONTENT_DIR: LIBRARY,
        LOG_LEVEL: "warn",
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      });
      const uid = `outage-${engine}`;
      client = await clientAs(server.url, uid);
      const picture = `${userImagesFolder(uid)}kept.png`;
      await client.files.upload(picture, new Blob([FLAG]), "image/png");
      const download = await client.files.resolve(picture);
      expect((await fetch(download)).status).toBe(200);

      await s3.stop();
      const files = client.files;
      const calls: [string, () => Promise<unknown>][] = [
        ["a picture's upload", () => files.upload(`${userImagesFolder(uid)}new.png`, new Blob([FLAG]), "image/png")],
        ["a picture's download address", () => files.resolve(picture)],
        ["a picture's removal", () => files.delete(picture)],
        [
          "a template deck's import",
          () =>
            client?.functions.call("importDeck", { categoryId: "popular", deckId: "capitals" }) ?? Promise.resolve(),
        ],
      ];
      for (const [name, call] of calls) expect([name, await outcomeOf(call)]).toEqual([name, "unavailable"]);
      expect(await failure(download)).toMatchObject(UNAVAILABLE);
      const authorization = `Bearer ${await mintToken(uid)}`;
      expect(
        await failure(`${server.url}/v1/files/users/${uid}/imports/up1`, {
          method: "PUT",
          headers: { authorization, "content-type": "text/csv" },
          body: "front,back\r\nuno,one\r\n",
        }),
      ).toMatchObject(UNAVAILABLE);

      expect(await (await fetch(`${server.url}/healthz`)).json()).toEqual({ ok: true, database: "up" });
      expect(server.output()).not.toMatch(/unexpected failure/);
      expect(server.output()).toMatch(/file store cannot be reached now \(ECONNREFUSED\)/);
    } finally {
      client?.close();
      await server?.stop();
      await s3.stop();
      if (databaseUrl) await dropTestDatabase(databaseUrl);
    }
  });
});

describe("a local folder whose disk fails", () => {
  test("an import that reads a picture the disk cannot give answers unavailable", async () => {
    const server = await startServer({ JWT_SECRET: TEST_JWT_SECRET, CONTENT_DIR: LIBRARY });
    try {
      const client = await clientAs(server.url, "disk-learner");
      // The template's picture now reads as a failing disk does: EIO (this kernel file, read from its start).
      const stored = path.join(server.dataDir, "files", templateImagesFolder("capitals"), storedNameOf(FLAG));
      fs.rmSync(stored);
      fs.symlinkSync("/proc/self/mem", stored);
      const request = { categoryId: "popular", deckId: "capitals" };
      expect(await outcomeOf(() => client.functions.call("importDeck", request))).toBe("unavailable");
      fs.rmSync(stored);
      fs.writeFileSync(stored, FLAG);
      expect(await client.functions.call("importDeck", request)).toMatchObject({ id: expect.any(String) });
      client.close();
      expect(server.output()).not.toMatch(/unexpected failure/);
    } finally {
      await server.stop();
    }
  });
});
