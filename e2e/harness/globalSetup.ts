import { findChromium } from "./chromium.ts";

/** Finds (or installs) Chromium once, before any browser test starts. */
export default function setup(): void {
  process.env.CHROMIUM_PATH = findChromium();
}
