import { t } from "../shell/localization/i18n.ts";
import { SectionTitle } from "../ui/index.ts";
import styles from "./stats.module.css";

const SQUARE = "calc((100cqw - 15px) / 2)";

/** The heat map's shape without its data: the streak squares, the grid card and the totals card. */
export function HeatmapLoading() {
  return (
    <section aria-busy="true" data-testid="heatmap-loading">
      <SectionTitle title={t("last12Months")} />
      <div className={styles.placeholderPair}>
        <PlaceholderCard square />
        <PlaceholderCard square />
      </div>
      <PlaceholderCard height={`calc(${SQUARE} + 117px)`} />
      <PlaceholderCard height={SQUARE} />
    </section>
  );
}

function PlaceholderCard({ square = false, height }: { square?: boolean; height?: string }) {
  return (
    <div className={square ? styles.placeholderSquare : styles.placeholder} style={height ? { height } : undefined}>
      <div className={styles.placeholderBar} style={{ width: "80%" }} />
      <div className={styles.placeholderBar} style={{ width: "60%" }} />
      <div className={`${styles.placeholderBar} ${styles.placeholderGap}`} style={{ width: "20%" }} />
    </div>
  );
}
