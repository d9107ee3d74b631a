import type { ReactNode } from "react";
import styles from "./ScreenRoot.module.css";

/** A screen of its own stacking context, so its badges never paint over a modal opened above it. */
export function ScreenRoot({ children }: { children: ReactNode }) {
  return <div className={styles.root}>{children}</div>;
}
