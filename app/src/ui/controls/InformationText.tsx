import type { CSSProperties, ReactNode } from "react";
import styles from "./small.module.css";

export function InformationText({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  return (
    <p className={styles.informationText} style={style}>
      {children}
    </p>
  );
}
