import styles from "./StudyLoading.module.css";

/** The card-sized placeholder while the queue loads. */
export function StudyLoading({ itemWidth }: { itemWidth: number }) {
  return (
    <div className={styles.loading} aria-busy="true" data-testid="study-loading">
      <div className={styles.square} style={{ width: itemWidth, height: itemWidth }}>
        <span className={styles.bar} style={{ width: "45%" }} />
        <span className={styles.bar} style={{ width: "65%" }} />
        <span className={styles.bar} style={{ width: "40%" }} />
      </div>
      <div className={styles.gap} />
    </div>
  );
}
