import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { eventually } from "@quendo/testkit/outcome";
import { runServerCommand } from "@quendo/testkit/serverCommand";
import { type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import { afterAll, beforeAll, describe, expect, test } from "vitest";

/** Runs the server entry until it exits and answers what it printed. */
async function runToExit(env: Record<string, string>) {
  const { status, stdout, stderr } = await runServerCommand("src/main.ts", [], {
    HOST: "127.0.0.1",
    LOG_LEVEL: "warn",
    ...env,
  });
  return { status, output: `${stdout}${stderr}`.trim() };
}

describe("a running server", () => {
  let server: RunningServer;
  const dataDir = path.join(os.tmpdir(), `quendo-first-start-${process.pid}`, "nested", "data");

  beforeAll(async () => {
    server = await startServer({ DATA_DIR: dataDir, SUPPORT_EMAIL: "help@example.org" });
  });
  afterAll(() => server?.stop());

  test("creates its data folder and says where it serves in one line", () => {
    expect(fs.statSync(dataDir).isDirectory()).toBe(true);
    expect(server.output()).toMatch(/^Quendo is serving http:\/\/127\.0\.0\.1:\d+ /m);
  });

  test("answers /healthz and /v1/config from its settings", async () => {
    expect(await (await fetch(`${server.url}/healthz`)).json()).toEqual({ ok: true, database: "up" });
    const config = (await (await fetch(`${server.url}/v1/config`)).json()) as Record<string, unknown>;
    expect(config).toMatchObject({ supportEmail: "help@example.org", version: expect.any(String) });
    expect(Object.keys(config).sort()).toEqual(
      ["instagramUrl", "supportEmail", "surveyUrls", "vapidPublicKey", "version", "webSiteUrl"].sort(),
    );
  });

  test("serves the app for client routes and a JSON 404 under /v1", async () => {
    for (const method of ["GET", "HEAD"]) {
      const page = await fetch(`${server.url}/some/client/route`, { method });
      expect([method, page.status, page.headers.get("content-type")]).toEqual([
        method,
        200,
        expect.stringMatching(/text\/html/),
      ]);
    }
    const missing = await fetch(`${server.url}/v1/nothing-here`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ error: { code: "not-found", message: expect.any(String) } });
  });

  test("stops cleanly on SIGTERM", async () => {
    const other = await startServer();
    await other.stop();
    expect(other.output()).not.toMatch(/Error|at .*\.ts:\d+/);
  });

  test("a stop during an answer still sends it, then exits without waiting out the kept-alive connection", async () => {
    // Its log shows when a request has come in and when the stop begins.
    const other = await startServer({ LOG_LEVEL: "info" });
    const logged = (...parts: string[]) =>
      other
        .output()
        .split("\n")
        .some((line) => parts.every((part) => line.includes(part)));
    const agent = new http.Agent({ keepAlive: true });
    try {
      const body = JSON.stringify({ email: "late@example.org", password: "a long enough passphrase" });
      const request = http.request(`${other.url}/v1/auth/signUp`, {
        method: "POST",
        agent,
        headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) },
      });
      const answered = new Promise<number>((resolve, reject) => {
        request.on("response", (response) => {
          response.resume();
          response.on("end", () => resolve(response.statusCode ?? 0));
        });
        request.on("error", reject);
      });
      // The request's head is in and its body is not when the stop begins: the answer is surely still to come.
      request.write(body.slice(0, 10));
      await eventually(() => logged("incoming request", "/v1/auth/signUp"), "the server to take the request");
      const stopped = other.stop();
      await eventually(() => logged("received SIGTERM, stopping"), "the server to begin its stop");
      request.end(body.slice(10));
      expect(await answered).toBe(200);
      await stopped;
    } finally {
      agent.destroy();
    }
  });
});

describe("start-up failures a person can fix get one line", () => {
  let blocker: net.Server;
  let busyPort = 0;
  beforeAll(async () => {
    blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
    busyPort = (blocker.address() as net.AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => blocker.close(() => resolve())));

  const unwritable = (): string => {
    const file = path.join(os.tmpdir(), `quendo-not-a-folder-${process.pid}`);
    fs.writeFileSync(file, "");
    return path.join(file, "data");
  };

  test.each([
    { name: "a port in use", env: () => ({ PORT: String(busyPort) }), says: /port \d+ .*already in use/ },
    {
      name: "an unwritable data folder",
      env: () => ({ PORT: "0", DATA_DIR: unwritable() }),
      says: /data folder .* cannot be written/,
    },
    { name: "a bad PORT", env: () => ({ PORT: "eighty" }), says: /PORT must be/ },
    { name: "a bad DATABASE_URL", env: () => ({ DATABASE_URL: "mysql://x" }), says: /DATABASE_URL must be/ },
    { name: "a bad AI_BASE_URL", env: () => ({ AI_BASE_URL: "localhost:11434" }), says: /AI_BASE_URL must be/ },
    { name: "a bad AI_DAILY_LIMIT", env: () => ({ AI_DAILY_LIMIT: "0" }), says: /AI_DAILY_LIMIT must be/ },
    { name: "FILES=s3 without a bucket", env: () => ({ FILES: "s3" }), says: /S3_BUCKET must be set when FILES=s3/ },
    {
      name: "a bad S3_ENDPOINT",
      env: () => ({ FILES: "s3", S3_BUCKET: "pictures", S3_ENDPOINT: "ftp://files" }),
      says: /S3_ENDPOINT must be an http/,
    },
  ])("$name", async ({ env, says }) => {
    const { status, output } = await runToExit({
      DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), "quendo-")),
      ...env(),
    });
    expect(status).toBe(1);
    expect(output).toMatch(says);
    expect(output.split("\n")).toHaveLength(1);
  });
});
