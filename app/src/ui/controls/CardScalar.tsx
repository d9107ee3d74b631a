import styles from "./Card.module.css";
import { Text } from "./Text.tsx";

export interface CardScalarProps {
  title: string;
  value: number | string;
  label: string;
}

/** A square figure card; two fit side by side in the frame. */
export function CardScalar({ title, value, label }: CardScalarProps) {
  return (
    <div className={styles.scalar}>
      <Text size={14} line={17} weight="bold" colored>
        {title}
      </Text>
      <ScalarFigure value={value} label={label} />
    </div>
  );
}

/** A figure card's large value over its muted unit. */
export function ScalarFigure({ value, label }: Omit<CardScalarProps, "title">) {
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
