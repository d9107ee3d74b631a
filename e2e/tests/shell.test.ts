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
  await browser?.close();
  await server?.stop();
});

test.each([
  ["light", "rgb(243, 245, 249)"],
  ["dark", "rgb(23, 21, 49)"],
] as const)(
  "the app starts signed out in the %s look, in the interface font, without errors",
  async (look, background) => {
    const context = await phoneContext(browser, { colorScheme: look });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(server.url);
    await page.getByText("Quendo", { exact: true }).waitFor();
    expect(await page.locator("#splash").count()).toBe(0);
    const faces = await page.evaluate(() => {
      const loaded = new Set<string>();
      document.fonts.forEach((face) => {
        if (face.status === "loaded") loaded.add(face.family.replace(/"/g, ""));
      });
      return ["HKGrotesk-bold", "HKGrotesk-light", "HKGrotesk-medium", "HKGrotesk-regular"].map((name) =>
        loaded.has(name),
      );
    });
    expect(faces).toEqual([true, true, true, true]);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(background);
    await screenshot(page, `shell-signed-out-${look}`);
    expect(errors).toEqual([]);
    await context.close();
  },
);
