import { Text } from "../ui/index.ts";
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
        <FigureText {...left} />
      </div>
      <div className={styles.half} style={{ justifyContent: "flex-end" }}>
        <FigureText {...right} />
      </div>
    </div>
  );
}

function FigureText({ value, label }: Figure) {
  return (
    <div>
      <Text size={40} line={40} weight="bold" numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.5}>
        {value}
      </Text>
      <Text size={16} line={16} muted style={{ marginTop: 6 }}>
        {label}
      </Text>
    </div>
  );
}
