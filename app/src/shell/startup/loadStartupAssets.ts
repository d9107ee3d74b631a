import { registerFonts } from "./fonts.ts";
import { loadPictures } from "./pictures.ts";

/** Fonts, then pictures. A failure ends the loading and is only a warning: start-up goes on. */
export async function loadStartupAssets(): Promise<void> {
  try {
    await registerFonts();
    await loadPictures();
  } catch (error) {
    console.warn("Start-up loading stopped early; going on with what loaded.", error);
  }
}

/** Removes the splash that index.html draws before the script runs. */
export function hideSplash(): void {
  document.getElementById("splash")?.remove();
}
