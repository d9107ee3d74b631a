import styles from "./Badge.module.css";

/** A red count pill over the upper right corner of its (positioned) parent. */
export function Badge({ count }: { count: number | string }) {
  return <span className={styles.badge}>{count}</span>;
}
