import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type AuthSessionAnswer, userImagesFolder } from "@quendo/protocol";
import { clientFor, tokenSource } from "@quendo/testkit/clients";
import { type S3TestServer, startS3Server } from "@quendo/testkit/s3Server";
import { runServerCommand } from "@quendo/testkit/serverCommand";
import { MULTI_PROCESS_MS, type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import { createTestDatabase, dropTestDatabase } from "@quendo/testkit/testDatabases";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createStore } from "../src/store/createStore.ts";

let s3: S3TestServer;
const databases: string[] = [];
const folders: string[] = [];

beforeAll(async () => {
  s3 = await startS3Server();
});
afterAll(async () => {
  await s3?.stop();
  await Promise.all(databases.map((url) => dropTestDatabase(url)));
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

function tempFolder(label: string): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), `quendo-${label}-`));
  folders.push(folder);
  return folder;
}

/** Where one deployment keeps its data: a data folder, and a database and a bucket on PostgreSQL. */
async function freshDeployment(engine: "sqlite" | "postgres"): Promise<Record<string, string>> {
  const env = { DATA_DIR: tempFolder("data") };
  if (engine === "sqlite") return env;
  const databaseUrl = await createTestDatabase("quendo_backup");
  databases.push(databaseUrl);
  return { ...env, DATABASE_URL: databaseUrl, ...(await s3.newBucket()).env };
}

/** Runs one of the server's npm commands with a deployment's settings; answers its exit status and output. */
async function command(name: "backup" | "restore", args: string[], env: Record<string, string>) {
  const { status, stdout, stderr } = await runServerCommand(`src/backup/${name}Command.ts`, args, {
    LOG_LEVEL: "warn",
    ...env,
  });
  return { status, output: `${stdout}${stderr}` };
}

async function auth(url: string, name: string, body: unknown): Promise<AuthSessionAnswer> {
  const response = await fetch(`${url}/v1/auth/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${name}: ${await response.text()}`);
  return (await response.json()) as AuthSessionAnswer;
}

/** A picture of its own per write: a PNG signature and the write's number. */
function picture(n: number): Buffer {
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from(`write ${n}`)]);
}

interface Acknowledged {
  at: number;
  cardId: string;
  picture: string;
}

describe.each(["sqlite", "postgres"] as const)("a backup on %s, taken under writes", (engine) => {
  test(
    "restores into an empty target with every write acknowledged before it began",
    async () => {
      const source = await freshDeployment(engine);
      const server: RunningServer = await startServer(source);
      const email = `backup-${engine}-${Date.now()}@example.com`;
      const password = "a passphrase for the backup";
      const session = await auth(server.url, "signUp", { email, password });
      const uid = session.user.uid;
      const client = clientFor(server.url, tokenSource(session.accessToken));
      const deckId = await client.documents.add("decks", { name: "Backed up", user_id: uid, created: new Date() });

      // A learner goes on studying while the backup runs: a picture, a card naming it, a review record.
      const acknowledged: Acknowledged[] = [];
      const sessionId = Date.now();
      let writing = true;
      const writer = (async () => {
        for (let n = 0; writing && n < 2000; n++) {
          const name = `${n}.png`;
          await client.files.upload(userImagesFolder(uid) + name, new Blob([picture(n)]), "image/png");
          const cardId = await client.documents.add(`decks/${deckId}/cards`, {
            front: `front ${n}`,
            back: "back",
            frontImage: name,
            nextDate: new Date(),
          });
          await client.documents.add("stats", {
            userId: uid,
            deckId,
            cardId,
            grade: 4,
            sessionId,
            createdAt: new Date(),
          });
          acknowledged.push({ at: Date.now(), cardId, picture: name });
        }
      })();
      // A writer that fails ends the wait with its failure.
      while (acknowledged.length < 20) await Promise.race([writer, new Promise((resolve) => setTimeout(resolve, 20))]);

      const backupDir = path.join(tempFolder("backup"), "copy");
      const startedAt = Date.now();
      const backup = await command("backup", [backupDir], source);
      writing = false;
      await writer;
      client.close();
      await server.stop({ keepData: true });
      expect(backup.output).toMatch(/Backed up into/);
      expect(backup.status).toBe(0);
      const before = acknowledged.filter((write) => write.at < startedAt);
      expect(acknowledged.length).toBeGreaterThan(before.length);

      const target = await freshDeployment(engine);
      const restore = await command("restore", [backupDir], target);
      expect(restore.output).toMatch(/Restored the database, \d+ files/);
      expect(restore.status).toBe(0);

      const restored = await startServer(target);
      try {
        // The same account signs in with the same password, and finds its deck, cards and pictures.
        const again = await auth(restored.url, "signIn", { email, password });
        expect(again.user.uid).toBe(uid);
        const reader = clientFor(restored.url, tokenSource(again.accessToken));
        const deck = await reader.documents.get(`decks/${deckId}`);
        const cards = await reader.documents.query({ collection: `decks/${deckId}/cards` });
        const cardIds = new Set(cards.map((card) => card.id));
        expect(before.filter((write) => !cardIds.has(write.cardId))).toEqual([]);
        // The counters the server keeps came along with the cards they count.
        expect(deck?.data?.cardsCount).toBe(cards.length);
        for (const write of before.filter((_, i) => i % 10 === 0)) {
          const url = await reader.files.resolve(userImagesFolder(uid) + write.picture);
          const bytes = Buffer.from(await (await fetch(new URL(url, restored.url))).arrayBuffer());
          expect(bytes.equals(picture(Number.parseInt(write.picture, 10)))).toBe(true);
        }
        reader.close();
      } finally {
        await restored.stop({ keepData: true });
      }
      // Review records are the server's own: read them from the restored store.
      const store = await createStore({ dataDir: target.DATA_DIR, databaseUrl: target.DATABASE_URL ?? null });
      try {
        const reviews = await store.systemQuery({ collection: "stats", where: [["userId", "==", uid]] });
        const reviewed = new Set(reviews.map((review) => review.data.cardId));
        expect(before.filter((write) => !reviewed.has(write.cardId))).toEqual([]);
      } finally {
        await store.close();
      }
    },
    MULTI_PROCESS_MS,
  );
});

test.each(["sqlite", "postgres"] as const)(
  "a restore over a %s deployment that holds data refuses unless forced",
  async (engine) => {
    const source = await freshDeployment(engine);
    const first = await startServer(source);
    await auth(first.url, "signUp", {
      email: `first-${engine}-${Date.now()}@example.com`,
      password: "first passphrase",
    });
    await first.stop({ keepData: true });
    const backupDir = path.join(tempFolder("backup"), "copy");
    expect((await command("backup", [backupDir], source)).status).toBe(0);
    // Into a folder that is not empty, a backup does not start.
    const again = await command("backup", [backupDir], source);
    expect([again.status, again.output]).toEqual([1, expect.stringMatching(/is not empty/)]);

    const target = await freshDeployment(engine);
    const other = await startServer(target);
    await auth(other.url, "signUp", {
      email: `other-${engine}-${Date.now()}@example.com`,
      password: "other passphrase",
    });
    await other.stop({ keepData: true });

    const refused = await command("restore", [backupDir], target);
    expect(refused.status).toBe(1);
    expect(refused.output).toMatch(/The target is not empty: .* add --force to replace what is there/);
    const forced = await command("restore", [backupDir, "--force"], target);
    expect(forced.output).toMatch(/Restored/);
    expect(forced.status).toBe(0);
  },
  MULTI_PROCESS_MS,
);
