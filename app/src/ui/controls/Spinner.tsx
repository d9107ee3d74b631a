import { paint } from "../paint.ts";
import type { ColorName } from "../palette.ts";
import { useTexts } from "../texts.ts";
import styles from "./Spinner.module.css";

/** A small turning arc, in `color` or in the surrounding text colour. */
export function Spinner({ color }: { color?: ColorName }) {
  const t = useTexts();
  return (
    <svg
      className={styles.spinner}
      viewBox="0 0 20 20"
      role="progressbar"
      aria-label={t("loading")}
      style={color ? { color: paint(color) } : undefined}
    >
      <circle cx={10} cy={10} r={8} fill="none" stroke="currentColor" strokeWidth={2} opacity={0.25} />
      <path d="M10 2a8 8 0 0 1 8 8" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}
