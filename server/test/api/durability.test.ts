import { expect, test } from "vitest";
import { clientAs, TEST_JWT_SECRET } from "../support/clients.ts";
import { startServer } from "../support/serverProcess.ts";

const WRITERS = 4;

test("every acknowledged write survives a SIGKILL in the middle of a stream of writes", async () => {
  const first = await startServer({ JWT_SECRET: TEST_JWT_SECRET });
  const client = await clientAs(first.url, "frank");
  const acknowledged: string[] = [];
  let killed = false;

  // Several writers keep writes in flight, so the kill lands while some are half done.
  const writer = async (lane: number) => {
    for (let i = 0; !killed; i++) {
      try {
        const id = await client.documents.add("decks", { name: `lane ${lane} #${i}`, user_id: "frank" });
        acknowledged.push(id);
      } catch {
        return;
      }
    }
  };
  const lanes = Array.from({ length: WRITERS }, (_, lane) => writer(lane));
  while (acknowledged.length < 200) await new Promise((resolve) => setTimeout(resolve, 5));
  await first.kill();
  killed = true;
  await Promise.all(lanes);

  const second = await startServer({ JWT_SECRET: TEST_JWT_SECRET, DATA_DIR: first.dataDir });
  try {
    const again = await clientAs(second.url, "frank");
    const stored = await again.documents.query({ collection: "decks", where: [["user_id", "==", "frank"]] });
    const ids = new Set(stored.map((doc) => doc.id));
    expect(acknowledged.filter((id) => !ids.has(id))).toEqual([]);
    expect(ids.size).toBeGreaterThanOrEqual(acknowledged.length);
    again.close();
  } finally {
    client.close();
    await second.stop();
  }
});
