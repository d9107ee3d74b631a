import { type ColorName, cssVariable } from "./palette.ts";

/** A palette colour as a CSS value, for inline styles and SVG paint. */
export function paint(name: ColorName): string {
  return `var(${cssVariable(name)})`;
}
