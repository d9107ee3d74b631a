import { cssVariable, type Palette } from "../../ui/palette.ts";
import { COLOR_NAMES } from "./palettes.ts";

/**
 * The browser's own bars take the look's background. The page starts with one colour per system
 * scheme; from here on the chosen look decides, so a dark look on a light phone gets dark bars.
 */
function publishThemeColor(color: string, page: Document): void {
  const [first, ...others] = page.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
  for (const other of others) other.remove();
  const meta = first ?? page.head.appendChild(page.createElement("meta"));
  meta.name = "theme-color";
  meta.removeAttribute("media");
  meta.content = color;
}

/** Publishes the palette as CSS custom properties on the root, so a switch is one pass. */
export function publishPalette(palette: Palette, root: HTMLElement = document.documentElement): void {
  for (const name of COLOR_NAMES) root.style.setProperty(cssVariable(name), palette[name]);
  root.dataset.look = palette.isDark ? "dark" : "light";
  root.style.colorScheme = palette.isDark ? "dark" : "light";
  publishThemeColor(palette.background, root.ownerDocument);
}
