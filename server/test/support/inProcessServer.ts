import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildServer } from "../../src/app.ts";
import type { FileEngine } from "../../src/files/fileEngine.ts";
import { readSettings } from "../../src/settings.ts";
import type { Store } from "../../src/store/types.ts";
import { TEST_JWT_SECRET } from "./clients.ts";

export interface InProcessServer {
  /** The server itself, for tests that reach its parts. */
  app: Awaited<ReturnType<typeof buildServer>>;
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * The server built in this process on a store (and file store) the test made, listening on an
 * ephemeral port: for tests that stand between the server and its storage, or that set its clock
 * through the store's. The store stays the test's to close.
 */
export async function startInProcessServer(options: {
  store: Store;
  files?: (dataDir: string) => FileEngine;
  env?: Record<string, string>;
}): Promise<InProcessServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-in-process-"));
  const settings = readSettings({ JWT_SECRET: TEST_JWT_SECRET, PORT: "0", ...options.env, DATA_DIR: dataDir });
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
