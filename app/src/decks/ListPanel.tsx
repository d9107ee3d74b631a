import type { ReactNode } from "react";
import { Text } from "../ui/index.ts";
import styles from "./ListPanel.module.css";

/** The centred picture, title and text that stand in for an empty or a finished list. */
export function ListPanel({
  picture,
  title,
  text,
  children,
}: {
  picture: ReactNode;
  title: string;
  text: string;
  children?: ReactNode;
}) {
  return (
    <div className={styles.panel}>
      {picture}
      <Text size={22} weight="bold" line={28} align="center">
        {title}
      </Text>
      <Text muted align="center" style={{ maxWidth: 280 }}>
        {text}
      </Text>
      {children && <div className={styles.action}>{children}</div>}
    </div>
  );
}
