import type { ReactNode } from "react";
import { Card, Text } from "../ui/index.ts";
import styles from "./charts.module.css";

// The charts are as wide as the window less 83: the frame's 30 on each side and 11.5 here.
const CHART_CARD = { marginBottom: 15, padding: "20px 11.5px" } as const;

/** A card holding a chart, under a top row with its coloured title and, on the right, `aside`. */
export function ChartCard({ title, aside, children }: { title: string; aside?: ReactNode; children: ReactNode }) {
  return (
    <Card style={CHART_CARD}>
      <div className={styles.cardTop}>
        <Text size={14} line={17} weight="bold" colored>
          {title}
        </Text>
        {aside}
      </div>
      {children}
    </Card>
  );
}
