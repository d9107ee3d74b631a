import type { ReactNode } from "react";
import styles from "./FieldSet.module.css";

/** The rounded card around settings rows. */
export function FieldSetGroup({ children }: { children?: ReactNode }) {
  return <div className={styles.group}>{children}</div>;
}
