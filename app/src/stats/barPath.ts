import type { Corners } from "./chartSeries.ts";

/**
 * An SVG path for a bar segment from `top` down to `bottom` (y grows downwards), `width` wide
 * from `left`, with its top and bottom corners rounded. Radii shrink to fit a short segment.
 */
export function barPath(left: number, top: number, bottom: number, width: number, corners: Corners): string {
  const height = bottom - top;
  if (!(height > 0) || !(width > 0)) return "";
  let upper = Math.min(corners.top, width / 2);
  let lower = Math.min(corners.bottom, width / 2);
  if (upper + lower > height) {
    const fit = height / (upper + lower);
    upper *= fit;
    lower *= fit;
  }
  const right = left + width;
  return [
    `M${left},${top + upper}`,
    upper > 0 ? `A${upper},${upper} 0 0 1 ${left + upper},${top}` : "",
    `L${right - upper},${top}`,
    upper > 0 ? `A${upper},${upper} 0 0 1 ${right},${top + upper}` : "",
    `L${right},${bottom - lower}`,
    lower > 0 ? `A${lower},${lower} 0 0 1 ${right - lower},${bottom}` : "",
    `L${left + lower},${bottom}`,
    lower > 0 ? `A${lower},${lower} 0 0 1 ${left},${bottom - lower}` : "",
    "Z",
  ].join("");
}
