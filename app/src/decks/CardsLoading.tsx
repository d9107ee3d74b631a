import styles from "./CardsLoading.module.css";

const PLACEHOLDERS = [0, 1, 2, 3, 4];

/** Five grey placeholder cards shown until a list's first delivery. */
export function CardsLoading() {
  return (
    <div className={styles.loading} aria-busy="true" data-testid="cards-loading">
      {PLACEHOLDERS.map((index) => (
        <div key={index} className={styles.card}>
          <div className={styles.bar} style={{ width: "80%" }} />
          <div className={styles.bar} style={{ width: "60%" }} />
          <div className={`${styles.bar} ${styles.gap}`} style={{ width: "20%" }} />
        </div>
      ))}
      <div className={styles.fade} />
    </div>
  );
}
