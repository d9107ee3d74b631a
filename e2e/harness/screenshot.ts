/*
 * Saves a PNG of the page under `e2e/screenshots`, creating the folder when needed and replacing
 * an earlier picture of the same name.
 */
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";

const screenshotDir = path.resolve(import.meta.dirname, "../screenshots");

export async function screenshot(page: Page, name: string, { fullPage = false } = {}): Promise<string> {
  fs.mkdirSync(screenshotDir, { recursive: true });
  const file = path.join(screenshotDir, `${name}.png`);
  await page.screenshot({ path: file, fullPage });
  return file;
}
