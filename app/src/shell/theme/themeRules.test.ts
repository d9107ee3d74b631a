import { expect, test } from "vitest";
import { darkPalette, lightPalette } from "./palettes.ts";
import { appliedPalette, loadedPalette } from "./themeRules.ts";

const look = (palette: object | null) =>
  palette === lightPalette ? "light" : palette === darkPalette ? "dark" : palette;

test.each([
  // stored choice, system scheme, palette at start, palette after a system change to that scheme
  [null, "light", "light", "light"],
  [null, "dark", "dark", "dark"],
  [null, null, "dark", "dark"],
  ["0", "light", "light", "light"],
  ["0", null, "dark", "dark"],
  ["1", "dark", "light", null],
  ["2", "light", "dark", null],
  ["yes", "light", "dark", null],
] as const)("stored %s, system %s: %s at start, %s on a change", (stored, scheme, atStart, onChange) => {
  expect(look(loadedPalette(stored, scheme))).toBe(atStart);
  expect(look(appliedPalette(stored, scheme))).toBe(onChange);
});
