import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { launchBrowser, phoneContext, watchErrors } from "@quendo/testkit/browser";
import type { Browser, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, expect, test } from "vitest";
import { screenshot } from "../harness/screenshot.ts";

// The gallery exists only on the development server, so it is served by Vite itself.
let vite: ViteDevServer;
let browser: Browser;
let galleryUrl: string;
const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-gallery-vite-"));

beforeAll(async () => {
  vite = await createServer({
    root: path.resolve(import.meta.dirname, "../../app"),
    configFile: path.resolve(import.meta.dirname, "../../app/vite.config.ts"),
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
    // A cache of its own, so a developer's running dev server and this test never share one.
    cacheDir,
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
  fs.rmSync(cacheDir, { recursive: true, force: true });
});

/** Opens the sample sheet and waits until it has finished rising. */
async function openSheet(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Open sheet" }).click();
  await page.getByRole("dialog").waitFor();
  await page
    .getByRole("dialog")
    .evaluate((sheet) => Promise.all(sheet.getAnimations().map((animation) => animation.finished)));
}

test.each(["light", "dark"] as const)("the gallery draws every control in the %s look", async (look) => {
  const context = await phoneContext(browser, { colorScheme: look });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(`${galleryUrl}?look=${look}`);
  await page.getByText("Icons").waitFor();
  await page.evaluate(() => document.fonts.ready);
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.look)).toBe(look);
  // Every icon of the table is drawn, and the unknown one keeps its empty box.
  await expect.poll(() => page.locator("[data-icon] svg").count()).toBeGreaterThan(30);
  await expect
    .poll(() => page.locator('[data-icon=""]').first().boundingBox())
    .toMatchObject({ width: 26, height: 26 });

  // Icons with a dark variant show exactly one picture, the one of the current look.
  const settings = page.locator('[data-icon="settings"]').first();
  await expect.poll(() => settings.locator('[data-picture="dark"]').isVisible()).toBe(look === "dark");
  await expect.poll(() => settings.locator('[data-picture="light"]').isVisible()).toBe(look === "light");

  // Two figure cards side by side with 15 between them fill the 330 inside the frame's margins.
  await expect
    .poll(() => page.getByText("Studied").locator("..").boundingBox())
    .toMatchObject({ width: 157.5, height: 157.5 });

  await screenshot(page, `gallery-${look}-top`);
  await screenshot(page, `gallery-${look}`, { fullPage: true });

  await openSheet(page);
  // The sheet's content height plus 26 for its grip.
  await expect.poll(async () => (await page.getByRole("dialog").boundingBox())?.height).toBeCloseTo(316, 1);
  await screenshot(page, `gallery-${look}-sheet`);
  // A tap on the dimmed screen closes the sheet; so does dragging it down by its grip.
  await page.mouse.click(195, 80);
  await page.getByRole("dialog").waitFor({ state: "detached" });
  // Measured once the sheet has risen: a drag that starts mid-rise misses the grip.
  await openSheet(page);
  const top = (await page.getByRole("dialog").boundingBox())?.y ?? 0;
  await page.mouse.move(195, top + 12);
  await page.mouse.down();
  await page.mouse.move(195, top + 100, { steps: 5 });
  await page.mouse.move(195, top + 220, { steps: 5 });
  await page.mouse.up();
  await page.getByRole("dialog").waitFor({ state: "detached" });

  expect(errors).toEqual([]);
  await context.close();
});

test("switching the look redraws the icons in their other pictures at once", async () => {
  const context = await phoneContext(browser, { colorScheme: "light" });
  const page = await context.newPage();
  await page.goto(`${galleryUrl}?look=light`);
  const darkArrow = page.locator('[data-icon="item-arrow"] [data-picture="dark"]').first();
  await expect.poll(() => darkArrow.isVisible()).toBe(false);
  await page.getByRole("tab", { name: "Dark", exact: true }).first().click();
  await expect.poll(() => darkArrow.isVisible()).toBe(true);
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(23, 21, 49)");
  await context.close();
});
