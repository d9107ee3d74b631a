import { cssVariable, type Palette } from "../../ui/palette.ts";
import { COLOR_NAMES } from "./palettes.ts";

/** Publishes the palette as CSS custom properties on the root, so a switch is one pass. */
export function publishPalette(palette: Palette, root: HTMLElement = document.documentElement): void {
  for (const name of COLOR_NAMES) root.style.setProperty(cssVariable(name), palette[name]);
  root.dataset.look = palette.isDark ? "dark" : "light";
  root.style.colorScheme = palette.isDark ? "dark" : "light";
}
