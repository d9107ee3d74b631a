import { importSteps } from "@quendo/app/decks/exchange/importSteps";
import { clientAs, mintToken, TEST_JWT_SECRET } from "@quendo/testkit/clients";
import { type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { newUid } from "../store/testStores.ts";
import { HOSTILE_FILES } from "./hostileFixtures.ts";

const MIB = 1024 * 1024;
/** The server may grow by this much while it reads any one of the files. */
const MOST_RSS_RISE = 256 * MIB;
/**
 * The goal is a bystander's p99 of 100 ms; a machine running the whole suite at once stretches it
 * by several times, and a single wait by more. A file read on the serving thread held it for
 * seconds at a time (16.8 s for the zstd frame), far past either bound.
 */
const BYSTANDER_P99_MS = 400;
const HELD_MS = 5000;
/** The reading time the server is started with (the default): the file that works without end meets it. */
const READING_SECONDS = "30";

/** Another learner reading their profile, one request after another, and the server's memory, until stopped. */
function watch(server: RunningServer, bystander: { uid: string; token: string }) {
  const waits: number[] = [];
  const start = server.memory().resident;
  let peak = start;
  let stopped = false;
  const sampling = setInterval(() => {
    peak = Math.max(peak, server.memory().resident);
  }, 20);
  const asking = (async () => {
    while (!stopped) {
      const sent = performance.now();
      const response = await fetch(`${server.url}/v1/doc/users/${bystander.uid}`, {
        headers: { authorization: `Bearer ${bystander.token}` },
      });
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`the bystander was answered ${response.status}`);
      waits.push(performance.now() - sent);
    }
  })();
  return async () => {
    stopped = true;
    clearInterval(sampling);
    await asking;
    peak = Math.max(peak, server.memory().resident);
    const sorted = [...waits].sort((a, b) => a - b);
    const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
    return { rise: peak - start, p99, max: sorted.at(-1) ?? 0, requests: sorted.length };
  };
}

describe("a hostile file is refused or imported within its limits while another learner is served", () => {
  let server: RunningServer;
  let bystander: { uid: string; token: string };

  beforeAll(async () => {
    server = await startServer({ JWT_SECRET: TEST_JWT_SECRET, IMPORT_READING_SECONDS: READING_SECONDS });
    const uid = newUid();
    bystander = { uid, token: await mintToken(uid) };
    const made = await fetch(`${server.url}/v1/doc/users/${uid}`, {
      method: "PUT",
      headers: { authorization: `Bearer ${bystander.token}`, "content-type": "application/json" },
      body: JSON.stringify({ data: { timezone: "Europe/Madrid" } }),
    });
    expect(made.status).toBeLessThan(300);
  });
  afterAll(() => server?.stop());

  test.each(HOSTILE_FILES)("$what", async ({ what, fileName, bytes, expected }) => {
    const file = await bytes();
    const uid = newUid();
    const client = await clientAs(server.url, uid);
    const learner = importSteps(client, uid);
    const stop = watch(server, bystander);
    const started = performance.now();
    const uploaded = await learner.upload(new Blob([file]));
    if ("kind" in uploaded) throw new Error(`the upload was refused: ${uploaded.reason}`);
    const preview = await learner.preview(uploaded.upload, fileName);
    const answer = preview.kind === "refused" ? preview : await learner.run(uploaded.upload, fileName, {});
    const ms = performance.now() - started;
    const figures = await stop();
    client.close();
    console.info(
      `${what} (${(file.length / 1024).toFixed(0)} KB): ${JSON.stringify(answer).slice(0, 160)} in ${ms.toFixed(0)} ms; ` +
        `server RSS +${(figures.rise / MIB).toFixed(0)} MiB; bystander p99 ${figures.p99.toFixed(1)} ms, ` +
        `max ${figures.max.toFixed(1)} ms over ${figures.requests} requests`,
    );

    if ("reason" in expected) expect(answer).toEqual({ kind: "refused", ...expected });
    else {
      expect(answer).toMatchObject({ kind: "imported", cards: expected.imported });
      if (expected.droppedPictures !== undefined) {
        expect(answer).toMatchObject({ dropped: { pictures: expected.droppedPictures } });
      }
    }
    expect(figures.rise).toBeLessThanOrEqual(MOST_RSS_RISE);
    expect(figures.p99).toBeLessThan(BYSTANDER_P99_MS);
    expect(figures.max).toBeLessThan(HELD_MS);
  });
});
