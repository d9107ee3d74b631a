import { expect, test } from "vitest";
import { clientAs, TEST_JWT_SECRET } from "../support/clients.ts";
import { MULTI_PROCESS_MS, type RunningServer, startServer } from "../support/serverProcess.ts";

const WRITERS = 4;
/** Acknowledged writes before the kill: enough that some are still in flight when it lands. */
const BEFORE_KILL = 200;

/**
 * Keeps writers busy on `server` until `count` writes are acknowledged, then kills it with SIGKILL.
 * Answers every write the server acknowledged, also those answered while the kill was on its way.
 * A write that fails before the kill fails the test with its own error.
 */
async function killDuringWrites(server: RunningServer, count: number): Promise<string[]> {
  const client = await clientAs(server.url, "frank");
  const acknowledged: string[] = [];
  let killing = false;
  let reached = () => {};
  const enough = new Promise<void>((resolve) => {
    reached = resolve;
  });
  // Several writers keep writes in flight, so the kill lands while some are half done.
  const writer = async (lane: number) => {
    for (let i = 0; ; i++) {
      let id: string;
      try {
        id = await client.documents.add("decks", { name: `lane ${lane} #${i}`, user_id: "frank" });
      } catch (error) {
        if (killing) return;
        throw error;
      }
      acknowledged.push(id);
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

// Two server starts and a stream of writes that wait for the disk: slow on a busy machine.
test("every acknowledged write survives a SIGKILL in the middle of a stream of writes", {
  timeout: MULTI_PROCESS_MS,
}, async () => {
  const first = await startServer({ JWT_SECRET: TEST_JWT_SECRET });
  const acknowledged = await killDuringWrites(first, BEFORE_KILL);

  const second = await startServer({ JWT_SECRET: TEST_JWT_SECRET, DATA_DIR: first.dataDir });
  try {
    const again = await clientAs(second.url, "frank");
    const stored = await again.documents.query({ collection: "decks", where: [["user_id", "==", "frank"]] });
    const ids = new Set(stored.map((doc) => doc.id));
    expect(acknowledged.filter((id) => !ids.has(id))).toEqual([]);
    expect(ids.size).toBeGreaterThanOrEqual(acknowledged.length);
    again.close();
  } finally {
    await second.stop();
  }
});
