import type { ReactNode } from "react";
import { paint } from "../paint.ts";
import type { ColorName } from "../palette.ts";

interface DrawingProps {
  width: number;
  height: number;
  /** Colour of every stroke and of fills set to `currentColor`. */
  ink: ColorName;
  children: ReactNode;
}

/**
 * The frame every icon is drawn in: the view box is the icon's own size in CSS pixels, so a stroke of 2
 * is 2 px in every icon and the set keeps one line weight. The picture fills the box `Icon` gives it.
 */
export function Drawing({ width, height, ink, children }: DrawingProps) {
  return (
    <svg
      viewBox={`0 0 ${width} ${height}`}
      width="100%"
      height="100%"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ color: paint(ink), display: "block" }}
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}
