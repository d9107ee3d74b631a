import styles from "./HomeLoading.module.css";

/** The placeholder's rows: tile width and row height, large tiles first. */
const ROWS = [
  { key: "large", width: 294, height: 263 },
  { key: "small-1", width: 211, height: 223 },
  { key: "small-2", width: 211, height: 223 },
];

/** Three rows of two tile outlines, the first of large tiles, while the catalogue loads. */
export function HomeLoading() {
  return (
    <div className={styles.loading} aria-busy="true" data-testid="library-loading">
      {ROWS.map((row) => (
        <div key={row.key} className={styles.row} style={{ height: row.height }}>
          {[0, 1].map((tile) => (
            <div key={tile} className={styles.tile} style={{ width: row.width }}>
              <span className={styles.bar} style={{ width: "80%" }} />
              <span className={styles.bar} style={{ width: "60%" }} />
              <span className={`${styles.bar} ${styles.gap}`} style={{ width: "20%" }} />
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}
