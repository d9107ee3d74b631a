/*
 * Finds the browser executable for `launchBrowser`, searching afresh on each call and failing with
 * an error rather than returning nothing.
 */
import fs from "node:fs";
import { findProgram, installDebianPackage, isRootOnDebian } from "./debianPackages.ts";

/**
 * Directory order outranks this order: `google-chrome` in an earlier PATH directory beats
 * `chromium` in a later one.
 */
const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** The Chromium to drive: CHROMIUM_PATH, else one on PATH, else (root on Debian) installed now. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  // An empty CHROMIUM_PATH counts as unset.
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH is set to ${configured}, which does not exist.`);
    return configured;
  }
  const found = findProgram(NAMES);
  if (found) return found;
  if (isRootOnDebian()) {
    installDebianPackage("chromium", "Chromium is missing");
    // The install returns no path, so PATH is searched again.
    const installed = findProgram(NAMES);
    if (installed) return installed;
  }
  throw new Error(
    "No Chromium found. Install Debian's `chromium` package (apt-get install chromium) or set CHROMIUM_PATH.",
  );
}
