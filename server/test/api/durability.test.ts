import { generateId, WRITE_ID_HEADER } from "@quendo/protocol";
import { clientAs, mintToken, TEST_JWT_SECRET } from "@quendo/testkit/clients";
import { MULTI_PROCESS_MS, type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import { expect, test } from "vitest";

/** Writers in flight at once: enough that commits hold several writes each. */
const WRITERS = 16;
/** Acknowledged writes before each kill: enough that some are still in flight when it lands. */
const BEFORE_KILL = 200;
/** Crashes in a row on one data folder; `DURABILITY_KILLS=100` makes the long check. */
const KILLS = Number(process.env.DURABILITY_KILLS ?? 3);

/**
 * Keeps writers busy on `server` until `count` writes are acknowledged, then kills it with SIGKILL.
 * Answers every write the server acknowledged, also those answered while the kill was on its way.
 * A write that fails before the kill fails the test with its own error. Half the writers send what
 * the app's write queue sends: batches of two, each with a write id.
 */
async function killDuringWrites(server: RunningServer, count: number): Promise<string[]> {
  const client = await clientAs(server.url, "frank");
  const token = await mintToken("frank");
  const deck = (lane: number, i: number) => ({ name: `lane ${lane} #${i}`, user_id: "frank" });
  const inBatch = async (lane: number, i: number) => {
    const ids = [generateId(), generateId()];
    const response = await fetch(`${server.url}/v1/batch`, {
      method: "POST",
      headers: {
        authorization: `Bearer ${token}`,
        "content-type": "application/json",
        [WRITE_ID_HEADER]: generateId(),
      },
      body: JSON.stringify({ writes: ids.map((id) => ({ kind: "create", path: `decks/${id}`, data: deck(lane, i) })) }),
    });
    if (response.status !== 204) throw new Error(`POST /v1/batch answered ${response.status}`);
    return ids;
  };
  const acknowledged: string[] = [];
  let killing = false;
  let reached = () => {};
  const enough = new Promise<void>((resolve) => {
    reached = resolve;
  });
  // Several writers keep writes in flight, so the kill lands while some are half done.
  const writer = async (lane: number) => {
    for (let i = 0; ; i++) {
      let ids: string[];
      try {
        ids = lane % 2 === 0 ? [await client.documents.add("decks", deck(lane, i))] : await inBatch(lane, i);
      } catch (error) {
        if (killing) return;
        throw error;
      }
      acknowledged.push(...ids);
      if (acknowledged.length >= count) reached();
    }
  };
  const lanes = Promise.all(Array.from({ length: WRITERS }, (_, lane) => writer(lane)));
  try {
    await Promise.race([enough, lanes]);
  } finally {
    killing = true;
    await server.kill();
    await lanes.finally(() => client.close());
  }
  return acknowledged;
}

// Server starts and streams of writes that wait for the disk: slow on a busy machine.
test("every acknowledged write survives SIGKILLs in the middle of streams of writes", {
  timeout: MULTI_PROCESS_MS + KILLS * 20_000,
}, async () => {
  const acknowledged: string[] = [];
  let dataDir: string | undefined;
  for (let round = 0; round < KILLS; round++) {
    const server = await startServer({ JWT_SECRET: TEST_JWT_SECRET, ...(dataDir ? { DATA_DIR: dataDir } : {}) });
    dataDir = server.dataDir;
    acknowledged.push(...(await killDuringWrites(server, BEFORE_KILL + Math.floor(Math.random() * 200))));
  }

  const last = await startServer({ JWT_SECRET: TEST_JWT_SECRET, DATA_DIR: dataDir as string });
  try {
    const again = await clientAs(last.url, "frank");
    const stored = await again.documents.query({ collection: "decks", where: [["user_id", "==", "frank"]] });
    const ids = new Set(stored.map((doc) => doc.id));
    const lost = acknowledged.filter((id) => !ids.has(id));
    console.info(`durability: ${KILLS} kills, ${acknowledged.length} acknowledged writes, ${lost.length} lost`);
    expect(lost).toEqual([]);
    expect(ids.size).toBeGreaterThanOrEqual(acknowledged.length);
    again.close();
  } finally {
    await last.stop();
  }
});
