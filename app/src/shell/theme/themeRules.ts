import type { Palette } from "../../ui/palette.ts";
import type { ColorScheme } from "../platform/colorScheme.ts";
import { darkPalette, lightPalette } from "./palettes.ts";

/** Where the look choice is stored: "0" Automatic, "1" Light, "2" Dark. */
export const THEME_SETTING_KEY = "settingDarkMode";

const isAutomatic = (stored: string | null) => stored === null || stored === "0";

/** The palette at start and after a new choice: Automatic follows the system, no scheme counts as dark. */
export function loadedPalette(stored: string | null, scheme: ColorScheme | null): Palette {
  if (stored === "1") return lightPalette;
  if (stored === "2") return darkPalette;
  return appliedPalette(stored, scheme) ?? darkPalette;
}

/** The palette after a system change, or null when the stored choice ignores the system. */
export function appliedPalette(stored: string | null, scheme: ColorScheme | null): Palette | null {
  if (!isAutomatic(stored)) return null;
  return scheme === "light" ? lightPalette : darkPalette;
}
