import { signInPage, type TestUser } from "@quendo/testkit/accounts";
import { launchBrowser, type PhoneOptions, phoneContext, watchErrors } from "@quendo/testkit/browser";
import { type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";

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

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** The page's console errors and uncaught exceptions. */
  errors: string[];
}

export interface OpenOptions extends PhoneOptions {
  /** Signed in as this user; signed out without one. */
  user?: TestUser;
  /** The address to open, on the suite's server. */
  path?: string;
  /** Runs in every page of the context before the app's own code. */
  initScript?: () => void;
}

/** A phone context of the suite's browser with one page open on the app. */
export async function openApp(
  suite: Suite,
  { user, path = "/", initScript, ...phone }: OpenOptions = {},
): Promise<OpenedApp> {
  const context = await phoneContext(suite.browser, phone);
  if (initScript) await context.addInitScript(initScript);
  if (user) await signInPage(context, suite.server.url, user);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(`${suite.server.url}${path}`);
  return { context, page, errors };
}
