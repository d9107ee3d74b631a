import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildServer } from "@quendo/server/app";
import type { FileEngine } from "@quendo/server/files/fileEngine";
import { readSettings } from "@quendo/server/settings";
import type { Store } from "@quendo/server/store/store";
import { TEST_JWT_SECRET } from "./clients.ts";
import { EMPTY_LIBRARY } from "./contentFolders.ts";

export interface InProcessServer {
  /** The server itself, for tests that reach its parts. */
  app: Awaited<ReturnType<typeof buildServer>>;
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * The server built in this process, listening on an ephemeral port with a fresh data folder: for
 * tests that stand between the server and its storage, set its clock through the store's, or reach
 * into it (its session events, the routes it registered). A store the test gives stays the test's
 * to close; without one the server opens its own in the data folder.
 */
export async function startInProcessServer(
  options: { store?: Store; files?: (dataDir: string) => FileEngine; env?: Record<string, string> } = {},
): Promise<InProcessServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-in-process-"));
  const settings = readSettings({
    JWT_SECRET: TEST_JWT_SECRET,
    PORT: "0",
    CONTENT_DIR: EMPTY_LIBRARY,
    ...options.env,
    DATA_DIR: dataDir,
  });
  const app = await buildServer({ settings, store: options.store, files: options.files?.(dataDir) });
  await app.listen({ host: "127.0.0.1", port: 0 });
  return {
    app,
    url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`,
    dataDir,
    stop: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
