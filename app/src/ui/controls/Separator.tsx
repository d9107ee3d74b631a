import { paint } from "../paint.ts";
import type { ColorName } from "../palette.ts";

export interface SeparatorProps {
  width?: number | string;
  height?: number | string;
  color?: ColorName;
}

/** An empty box: a spacer, or a line when it has a colour. */
export function Separator({ width, height, color }: SeparatorProps) {
  return (
    <div aria-hidden="true" style={{ width, height, flexShrink: 0, background: color ? paint(color) : undefined }} />
  );
}
