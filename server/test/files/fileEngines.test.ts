import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { freePort } from "@quendo/testkit/freePort";
import { type S3TestServer, startS3Server } from "@quendo/testkit/s3Server";
import { startServer } from "@quendo/testkit/serverProcess";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createFileEngine } from "../../src/files/createFileEngine.ts";
import type { FileEngine } from "../../src/files/fileEngine.ts";
import { LocalFileEngine } from "../../src/files/localFiles.ts";
import { S3FileEngine } from "../../src/files/s3Files.ts";
import type { S3Settings } from "../../src/settings.ts";

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 9]);

let s3: S3TestServer;
const folders: string[] = [];

beforeAll(async () => {
  s3 = await startS3Server();
});

afterAll(async () => {
  await s3?.stop();
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

/** A fresh, empty engine of each kind; S3 also with two objects a page, so paging is on. */
const ENGINES: [string, () => Promise<FileEngine>][] = [
  [
    "local folder",
    async () => {
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-files-"));
      folders.push(folder);
      return new LocalFileEngine(folder);
    },
  ],
  ["S3 bucket", async () => new S3FileEngine((await s3.newBucket()).settings, 2)],
  ["S3 bucket listed a thousand a page", async () => new S3FileEngine((await s3.newBucket()).settings)],
];

async function keysOf(engine: FileEngine, prefix: string): Promise<string[]> {
  const keys: string[] = [];
  for await (const key of engine.list(prefix)) keys.push(key);
  return keys.sort();
}

describe.each(ENGINES)("the %s", (_name, freshEngine) => {
  test("stores, replaces, reads, streams and deletes an object", async () => {
    const files = await freshEngine();
    const key = "users/u1/images/a.png";
    expect(await files.exists(key)).toBe(false);
    expect(await files.get(key)).toBeNull();
    expect(await files.open(key)).toBeNull();

    await files.put(key, PNG, "image/png");
    expect(await files.exists(key)).toBe(true);
    expect(await files.get(key)).toEqual({ bytes: PNG, contentType: "image/png" });

    await files.put(key, JPEG, "image/jpeg");
    const opened = await files.open(key);
    expect(opened?.contentType).toBe("image/jpeg");
    expect(opened?.size).toBe(JPEG.length);
    opened?.body.destroy();

    await files.delete(key);
    expect(await files.exists(key)).toBe(false);
    // Deleting what is not there is not an error.
    await files.delete(key);
    await files.delete("users/nobody/images/none.png");
  });

  test("a stream gives back exactly the stored bytes", async () => {
    const files = await freshEngine();
    const bytes = Buffer.concat([PNG, Buffer.alloc(300_000, 7)]);
    await files.put("templates/big.png", bytes, "image/png");
    const opened = await files.open("templates/big.png");
    const chunks: Buffer[] = [];
    for await (const chunk of opened?.body ?? []) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).equals(bytes)).toBe(true);
  });

  test("lists and deletes every object under a prefix, page after page, and nothing beside it", async () => {
    const files = await freshEngine();
    const doomed = Array.from({ length: 7 }, (_, i) => `users/u1/images/${i}.png`);
    // "u10" shares the text "u1" but is another user; "templates" is another tree.
    const kept = ["users/u10/images/x.png", "users/u2/images/y.png", "templates/deck/cover.png"];
    for (const key of [...doomed, ...kept]) await files.put(key, PNG, "image/png");

    expect(await keysOf(files, "users/u1")).toEqual([...doomed].sort());
    expect(await keysOf(files, "")).toEqual([...doomed, ...kept].sort());
    expect(await keysOf(files, "users/nobody")).toEqual([]);

    await files.deleteAllUnder("users/u1");
    expect(await keysOf(files, "")).toEqual([...kept].sort());
    // Nothing left there is not an error either.
    await files.deleteAllUnder("users/u1");
  });

  test("a file is listed whatever its name ends in", async () => {
    const files = await freshEngine();
    const keys = ["users/u1/images/a.part", "users/u1/images/b.tmp", "users/u1/images/c.png"];
    for (const key of keys) await files.put(key, PNG, "image/png");
    expect(await keysOf(files, "users/u1")).toEqual(keys);
  });
});

/** Every call an engine offers, each run to its end. */
const CALLS: [string, (files: FileEngine) => Promise<unknown>][] = [
  ["put", (files) => files.put("users/u1/images/a.png", PNG, "image/png")],
  ["get", (files) => files.get("users/u1/images/a.png")],
  ["open", (files) => files.open("users/u1/images/a.png")],
  ["exists", (files) => files.exists("users/u1/images/a.png")],
  ["delete", (files) => files.delete("users/u1/images/a.png")],
  ["deleteAllUnder", (files) => files.deleteAllUnder("users/u1")],
  ["list", (files) => keysOf(files, "users/u1")],
];

/** A loopback server that answers every connection as `handle` does; stopped after the tests. */
const outages: (http.Server | net.Server)[] = [];
async function listening(server: http.Server | net.Server): Promise<string> {
  outages.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
}
afterAll(() => {
  for (const server of outages) server.close();
});

const BUCKETS_OUT_OF_REACH: [string, () => Promise<string>, RegExp][] = [
  ["nothing listens at its endpoint", async () => `http://127.0.0.1:${await freePort()}`, /\(ECONNREFUSED\)/],
  [
    "its connections are cut at once",
    () => listening(net.createServer((socket) => socket.destroy())),
    /\((ECONNRESET|UND_ERR_SOCKET)\)/,
  ],
  [
    "it answers 503 SlowDown",
    () =>
      listening(
        http.createServer((_request, response) => {
          response.writeHead(503, { "content-type": "application/xml", "x-amz-error-code": "SlowDown" });
          response.end("<Error><Code>SlowDown</Code><Message>Reduce your request rate.</Message></Error>");
        }),
      ),
    /\(S3 answered 503 SlowDown\)/,
  ],
];

describe.each(BUCKETS_OUT_OF_REACH)("a bucket where %s", (_case, endpointOf, reason) => {
  test.each(CALLS)("%s answers unavailable, naming the reason", async (_call, run) => {
    const { settings } = await s3.newBucket();
    const files = new S3FileEngine({ ...settings, endpoint: await endpointOf() });
    await expect(run(files)).rejects.toMatchObject({
      code: "unavailable",
      message: expect.stringMatching(reason),
    });
  });
});

describe("the local folder on a failing disk", () => {
  test("a read the disk fails (EIO) answers unavailable; a missing file is still nothing", async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-files-"));
    folders.push(folder);
    const files = new LocalFileEngine(folder);
    // Reading this file of the kernel's from its start fails with EIO, as a failing disk does.
    fs.mkdirSync(path.join(folder, "users/u1/images"), { recursive: true });
    fs.symlinkSync("/proc/self/mem", path.join(folder, "users/u1/images/a.png"));
    await expect(files.get("users/u1/images/a.png")).rejects.toMatchObject({
      code: "unavailable",
      message: expect.stringMatching(/\(EIO\)/),
    });
    expect(await files.get("users/u1/images/none.png")).toBeNull();
    expect(await files.open("users/u1/images/none.png")).toBeNull();
    expect(await files.exists("users/u1/images/none.png")).toBe(false);
    expect(await keysOf(files, "users/nobody")).toEqual([]);
  });
});

describe("a bucket that cannot be used stops start-up", () => {
  test.each<[string, Partial<S3Settings>, RegExp]>([
    ["a bucket that does not exist", { bucket: "no-such-bucket" }, /bucket "no-such-bucket" .* does not exist/],
    ["an access key the service does not know", { accessKeyId: "WRONG" }, /does not know S3_ACCESS_KEY_ID/],
    ["an endpoint where nothing listens", { endpoint: "closed port" }, /cannot be reached \(ECONNREFUSED\)/],
  ])("%s", async (_case, change, message) => {
    const { settings } = await s3.newBucket();
    const endpoint = change.endpoint ? `http://127.0.0.1:${await freePort()}` : settings.endpoint;
    await expect(createFileEngine({ dataDir: "/nowhere", s3: { ...settings, ...change, endpoint } })).rejects.toThrow(
      message,
    );
  });

  test("the server process says why and exits", async () => {
    const { env } = await s3.newBucket();
    await expect(startServer({ ...env, S3_BUCKET: "missing-bucket" })).rejects.toThrow(
      /quendo: S3 bucket "missing-bucket" at http:\/\/127\.0\.0\.1:\d+ does not exist/,
    );
  });
});
