import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { clientAs, mintToken, TEST_JWT_SECRET } from "@quendo/testkit/clients";
import { type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import { afterAll, beforeAll, expect, test } from "vitest";

// A built app of a few files, each with the compressed copies the build writes beside it.
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-app-files-"));
const script = `console.log(${JSON.stringify("the first screen ".repeat(400))});`;
const page = `<!doctype html><title>Quendo</title>${"<!-- page -->".repeat(200)}`;
const files: Record<string, string> = {
  "index.html": page,
  "assets/index-Ab12Cd34.js": script,
  "sw.js": `self.addEventListener("fetch", () => {}); ${"// worker\n".repeat(300)}`,
};
for (const [name, text] of Object.entries(files)) {
  const file = path.join(appDir, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
}

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ JWT_SECRET: TEST_JWT_SECRET, APP_DIR: appDir });
});
afterAll(async () => {
  await server?.stop();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/** A GET with the Accept-Encoding given (fetch would decode and hide it): the headers and the bytes as sent. */
function get(route: string, acceptEncoding: string | null, token?: string) {
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer; status: number }>((resolve, reject) => {
    const headers: Record<string, string> = acceptEncoding === null ? {} : { "accept-encoding": acceptEncoding };
    if (token) headers.authorization = `Bearer ${token}`;
    http
      .get(`${server.url}${route}`, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({ headers: response.headers, body: Buffer.concat(chunks), status: response.statusCode ?? 0 }),
        );
      })
      .on("error", reject);
  });
}

function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === "br") return zlib.brotliDecompressSync(body).toString();
  if (encoding === "gzip") return zlib.gunzipSync(body).toString();
  return body.toString();
}

test.each([
  ["br, gzip", "br"],
  ["gzip, deflate", "gzip"],
  [null, undefined],
])(
  "asked with Accept-Encoding %s, the app's files go encoded as %s; hashed ones are cached for good, the rest checked each time",
  async (accept, sent) => {
    for (const [route, text, caching] of [
      ["/assets/index-Ab12Cd34.js", script, "public, max-age=31536000, immutable"],
      ["/", page, "no-cache"],
      ["/decks/some-deck", page, "no-cache"],
      ["/sw.js", files["sw.js"] as string, "no-cache"],
    ] as const) {
      const { headers, body, status } = await get(route, accept);
      expect(status, route).toBe(200);
      expect(headers["content-encoding"], route).toBe(sent);
      expect(headers["cache-control"], route).toBe(caching);
      expect(headers.vary, route).toMatch(/accept-encoding/i);
      expect(decoded(body, headers["content-encoding"]), route).toBe(text);
    }
  },
);

test("a large JSON answer goes compressed to a client that takes it, a small one as it is", async () => {
  const owner = await clientAs(server.url, "zoe");
  const deckId = await owner.documents.add("decks", { name: "Big", user_id: "zoe" });
  const cardId = await owner.documents.add(`decks/${deckId}/cards`, { front: "f".repeat(20_000), back: "" });
  const token = await mintToken("zoe");
  const big = await get(`/v1/doc/decks/${deckId}/cards/${cardId}`, "br, gzip", token);
  expect(big.headers["content-encoding"]).toBe("br");
  expect(big.body.length).toBeLessThan(2000);
  expect(JSON.parse(decoded(big.body, "br")).data.front).toHaveLength(20_000);
  const little = await get(`/v1/doc/decks/${deckId}`, "br, gzip", token);
  expect(little.headers["content-encoding"]).toBeUndefined();
  expect(JSON.parse(little.body.toString()).data.name).toBe("Big");
  owner.close();
});
