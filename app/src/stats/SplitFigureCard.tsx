import { ScalarFigure, Text } from "../ui/index.ts";
import styles from "./stats.module.css";

interface Figure {
  value: number | string;
  label: string;
}

/** A card as high as the figure squares: a titled figure on the left and, level with it, one on the right. */
export function SplitFigureCard({ title, left, right }: { title: string; left: Figure; right: Figure }) {
  return (
    <div className={styles.split}>
      <div className={styles.half}>
        <Text size={14} line={17} weight="bold" colored>
          {title}
        </Text>
        <ScalarFigure {...left} />
      </div>
      <div className={styles.half} style={{ justifyContent: "flex-end" }}>
        <ScalarFigure {...right} />
      </div>
    </div>
  );
}
