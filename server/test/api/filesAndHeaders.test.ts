import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import type { RemoteServices } from "@quendo/app/shell/backend/createBackend";
import { clientAs, mintToken, TEST_JWT_SECRET } from "@quendo/testkit/clients";
import { outcomeOf } from "@quendo/testkit/outcome";
import { type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { FILE_URL_SECONDS, FileUrlSigner, loadFileUrlKey } from "../../src/files/signedUrls.ts";

const images = [
  { type: "image/jpeg", bytes: Buffer.from("ffd8ffe000104a464946000101", "hex") },
  { type: "image/png", bytes: Buffer.from("89504e470d0a1a0a0000000d49484452", "hex") },
  { type: "image/gif", bytes: Buffer.from("GIF89a\x01\x00\x01\x00", "latin1") },
  { type: "image/webp", bytes: Buffer.from("RIFF\x24\x00\x00\x00WEBPVP8 ", "latin1") },
];

describe("the file store", () => {
  let server: RunningServer;
  let alice: RemoteServices;

  beforeAll(async () => {
    server = await startServer({ JWT_SECRET: TEST_JWT_SECRET });
    alice = await clientAs(server.url, "alice");
  });
  afterAll(async () => {
    alice?.close();
    await server?.stop();
  });

  test.each(images)(
    "a $type upload comes back with its bytes, its type and immutable caching",
    async ({ type, bytes }) => {
      // The declared type is ignored: the bytes say what the file is.
      const file = `users/alice/images/${type.split("/")[1]}-picture`;
      await alice.files.upload(file, new Blob([bytes]), "application/octet-stream");
      const response = await fetch(await alice.files.resolve(file));
      expect(response.status).toBe(200);
      expect(Buffer.from(await response.arrayBuffer())).toEqual(bytes);
      expect(response.headers.get("content-type")).toBe(type);
      expect(response.headers.get("cache-control")).toMatch(/immutable/);
      expect(response.headers.get("content-security-policy")).toBe("sandbox");
      expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    },
  );

  test("a deleted file resolves to not-found; a replaced one serves the new bytes", async () => {
    const file = "users/alice/images/swap.png";
    await alice.files.upload(file, new Blob([images[1]?.bytes ?? Buffer.alloc(0)]));
    await alice.files.upload(file, new Blob([images[0]?.bytes ?? Buffer.alloc(0)]));
    expect((await fetch(await alice.files.resolve(file))).headers.get("content-type")).toBe("image/jpeg");
    await alice.files.delete(file);
    expect(await outcomeOf(() => alice.files.resolve(file))).toBe("not-found");
    expect(await outcomeOf(() => alice.files.delete(file))).toBe("ok");
  });

  test("a download address works only for its own path and only until it expires", async () => {
    await alice.files.upload("users/alice/images/a.png", new Blob([images[1]?.bytes ?? Buffer.alloc(0)]));
    await alice.files.upload("users/alice/images/b.png", new Blob([images[1]?.bytes ?? Buffer.alloc(0)]));
    const address = new URL(await alice.files.resolve("users/alice/images/a.png"));
    const elsewhere = `${server.url}/v1/files/users/alice/images/b.png${address.search}`;
    expect((await fetch(elsewhere)).status).toBe(403);

    const signer = new FileUrlSigner(loadFileUrlKey(server.dataDir, TEST_JWT_SECRET));
    const stale = signer.url("users/alice/images/a.png", Date.now() - (FILE_URL_SECONDS + 5) * 1000);
    expect((await fetch(`${server.url}${stale}`)).status).toBe(403);
    const fresh = signer.url("users/alice/images/a.png");
    expect((await fetch(`${server.url}${fresh}`)).status).toBe(200);
  });

  test("files live in DATA_DIR/files", () => {
    expect(fs.existsSync(path.join(server.dataDir, "files", "users", "alice", "images", "a.png"))).toBe(true);
  });
});

/** A GET with a Host header of our choosing (fetch will not send one), answering its headers. */
function headersWithHost(url: string, route: string, host: string): Promise<http.IncomingHttpHeaders> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${url}${route}`, { headers: { host } }, (response) => {
      response.resume();
      resolve(response.headers);
    });
    request.on("error", reject);
  });
}

describe("security headers", () => {
  let server: RunningServer;
  let behindHttps: RunningServer;
  beforeAll(async () => {
    [server, behindHttps] = await Promise.all([
      startServer({ JWT_SECRET: TEST_JWT_SECRET }),
      startServer({ PUBLIC_URL: "https://quendo.example", ALLOWED_ORIGINS: "https://preview.quendo.example" }),
    ]);
  });
  afterAll(() => Promise.all([server?.stop(), behindHttps?.stop()]));

  test.each(["/v1/config", "/healthz", "/v1/nothing", "/some/client/route"])(
    "%s carries the app's policy",
    async (route) => {
      const response = await fetch(`${server.url}${route}`);
      const policy = response.headers.get("content-security-policy") ?? "";
      const { port } = new URL(server.url);
      for (const directive of [
        "default-src 'self'",
        "object-src 'none'",
        "base-uri 'none'",
        "frame-ancestors 'none'",
        "img-src 'self' blob: data:",
        `connect-src 'self' ws://127.0.0.1:${port} ws://localhost:${port};`,
      ]) {
        expect(policy).toContain(directive);
      }
      expect(policy).not.toContain("unsafe-eval");
      expect(response.headers.get("x-content-type-options")).toBe("nosniff");
      expect(response.headers.get("referrer-policy")).toBe("no-referrer");
      expect(response.headers.get("strict-transport-security")).toBeNull();
    },
  );

  test("the socket the policy allows is the public address's, whatever Host the request names", async () => {
    for (const host of ["quendo.example", "rebound.example", "127.0.0.1"]) {
      const headers = await headersWithHost(behindHttps.url, "/some/client/route", host);
      expect(headers["content-security-policy"]).toContain(
        "connect-src 'self' wss://quendo.example wss://preview.quendo.example;",
      );
    }
  });

  test("an https public address asks browsers to stay on https", async () => {
    const response = await fetch(`${behindHttps.url}/healthz`);
    expect(response.headers.get("strict-transport-security")).toBe("max-age=31536000");
  });

  test("JSON answers are never cached; a signed download address still is", async () => {
    const alice = await clientAs(server.url, "alice");
    const token = await mintToken("alice");
    await alice.documents.set("users/alice", { timezone: "UTC" });
    const signIn = await fetch(`${server.url}/v1/auth/signIn`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: "nobody@example.com", password: "a long enough passphrase" }),
    });
    const answers = [
      await fetch(`${server.url}/v1/doc/users/alice`, { headers: { authorization: `Bearer ${token}` } }),
      await fetch(`${server.url}/v1/query`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: JSON.stringify({ collection: "decks", where: [["user_id", "==", "alice"]] }),
      }),
      signIn,
    ];
    expect(answers.map((answer) => answer.headers.get("cache-control"))).toEqual(["no-store", "no-store", "no-store"]);

    const picture = "users/alice/images/cached.png";
    await alice.files.upload(picture, new Blob([images[1]?.bytes ?? Buffer.alloc(0)]));
    const download = await fetch(await alice.files.resolve(picture));
    expect(download.headers.get("cache-control")).toMatch(/immutable/);
    alice.close();
  });
});
