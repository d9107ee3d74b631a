import { findChromium } from "@quendo/testkit/chromium";
import { findNginx } from "./nginx.ts";

/** Finds (or installs) Chromium and nginx once, before any browser test starts. */
export default function setup(): void {
  process.env.CHROMIUM_PATH = findChromium();
  findNginx();
}
