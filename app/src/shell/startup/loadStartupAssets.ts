import { registerFonts } from "./fonts.ts";
import { loadPictures } from "./pictures.ts";

/** Fonts and pictures, side by side. A failure is only a warning: start-up goes on with what loaded. */
export async function loadStartupAssets(): Promise<void> {
  for (const outcome of await Promise.allSettled([registerFonts(), loadPictures()])) {
    if (outcome.status === "rejected") console.warn("Start-up loading failed in part.", outcome.reason);
  }
}

/** Removes the splash that index.html draws before the script runs. */
export function hideSplash(): void {
  document.getElementById("splash")?.remove();
}
