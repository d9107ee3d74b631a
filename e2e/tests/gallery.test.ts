import path from "node:path";
import type { Browser } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launchBrowser, phoneContext, screenshot, watchErrors } from "../harness/browser.ts";

// The gallery exists only on the development server, so it is served by Vite itself.
let vite: ViteDevServer;
let browser: Browser;
let galleryUrl: string;

beforeAll(async () => {
  vite = await createServer({
    root: path.resolve(import.meta.dirname, "../../app"),
    configFile: path.resolve(import.meta.dirname, "../../app/vite.config.ts"),
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
    logLevel: "warn",
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("Vite is not listening on a port.");
  galleryUrl = `http://127.0.0.1:${address.port}/gallery.html`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

test.each(["light", "dark"] as const)("the gallery draws every control in the %s look", async (look) => {
  const context = await phoneContext(browser, { colorScheme: look });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(`${galleryUrl}?look=${look}`);
  await page.getByText("Icons").waitFor();
  await page.evaluate(() => document.fonts.ready);
  expect(await page.evaluate(() => document.documentElement.dataset.look)).toBe(look);
  // Every icon of the table is drawn, and the unknown one keeps its empty box.
  expect(await page.locator("[data-icon] svg").count()).toBeGreaterThan(30);
  expect(await page.locator('[data-icon=""]').first().boundingBox()).toMatchObject({ width: 26, height: 26 });

  await screenshot(page, `gallery-${look}-top`);
  await page.screenshot({ path: await screenshot(page, `gallery-${look}`), fullPage: true });

  await page.getByRole("button", { name: "Open sheet" }).click();
  await page.getByRole("dialog").waitFor();
  await page.waitForTimeout(300);
  await screenshot(page, `gallery-${look}-sheet`);
  await page.mouse.click(195, 80);
  await page.getByRole("dialog").waitFor({ state: "detached" });

  expect(errors).toEqual([]);
  await context.close();
});
