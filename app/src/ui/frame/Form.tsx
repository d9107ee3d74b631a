import type { ReactNode } from "react";
import styles from "./Form.module.css";

export interface FormProps {
  header?: string;
  body?: ReactNode;
  footer?: string;
}

/** Centres a form in the free space, with its explanatory text at the top of the space above it. */
export function Form({ header, body, footer }: FormProps) {
  return (
    <div className={styles.form}>
      <div className={styles.headerSection}>{header && <p className={styles.headerText}>{header}</p>}</div>
      <div className={styles.bodySection}>{body}</div>
      <div className={styles.footerSection}>{footer && <p className={styles.footerText}>{footer}</p>}</div>
    </div>
  );
}
