import { interfaceTableReady } from "../localization/i18n.ts";
import { registerFonts } from "./fonts.ts";
import { firstPictures, loadPictures } from "./pictures.ts";

/**
 * The interface language's texts and the fonts, then the pictures of the first screens a signed-out
 * start draws (the intro, the offline screen); a signed-in start draws neither and waits for neither.
 * A failure ends the loading and is only a warning: start-up goes on.
 */
export async function loadStartupAssets(signedIn: boolean): Promise<void> {
  try {
    await Promise.all([interfaceTableReady, registerFonts()]);
    if (!signedIn) await loadPictures(firstPictures);
  } catch (error) {
    console.warn("Start-up loading stopped early; going on with what loaded.", error);
  }
}

/** Removes the splash that index.html draws before the script runs. */
export function hideSplash(): void {
  document.getElementById("splash")?.remove();
}
