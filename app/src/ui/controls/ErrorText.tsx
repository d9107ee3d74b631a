import type { ReactNode } from "react";
import styles from "./small.module.css";

export function ErrorText({ children }: { children?: ReactNode }) {
  return (
    <p className={styles.errorText} role="alert">
      {children}
    </p>
  );
}
