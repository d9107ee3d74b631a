/*
 * Starts a server and a browser, opens the first screen and checks that its name, interface font
 * and light background are there and that no error was reported.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type RunningServer, startServer } from "../../server/test/support/serverProcess.ts";
import { launchBrowser, phoneContext, screenshot, watchErrors } from "../harness/browser.ts";

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  // Either value is unset if startup failed; the optional calls keep the teardown from throwing as
  // well.
  await browser?.close();
  await server?.stop();
});

test("the first screen loads in the interface font without console errors", async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(server.url);
  await expect.poll(() => page.getByText("Quendo").count()).toBeGreaterThan(0);
  // `check` answers false while a needed font is still loading, so the pending loads are awaited
  // first.
  await page.evaluate(() => document.fonts.ready);
  const font = await page.evaluate(() => document.fonts.check('16px "Hanken Grotesk"'));
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  await screenshot(page, "placeholder-light");
  expect(errors).toEqual([]);
  expect(font).toBe(true);
  expect(background).toBe("rgb(243, 245, 249)");
  await context.close();
});
