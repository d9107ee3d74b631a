import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { type RunningServer, startServer } from "../../server/test/support/serverProcess.ts";
import { launchBrowser } from "./browser.ts";

export interface Suite {
  server: RunningServer;
  browser: Browser;
}

/**
 * A server and a browser for the tests of one file: both start before its first test and stop
 * after its last. Read them inside tests and hooks; `env` is read when the server starts, so it
 * may name something an earlier hook started.
 */
export function serverAndBrowser(env: () => Record<string, string> = () => ({})): Suite {
  const suite = {} as Suite;
  beforeAll(async () => {
    [suite.server, suite.browser] = await Promise.all([startServer(env()), launchBrowser()]);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.stop();
  });
  return suite;
}
