import { type CSSProperties, useEffect, useRef, useState } from "react";
import { Badge } from "./Badge.tsx";
import styles from "./FilterTabs.module.css";
import { useFitFontSize } from "./useFitFontSize.ts";

export interface FilterTab {
  name: string;
  action?: () => void;
  count?: number;
}

export interface FilterTabsProps {
  tabs: FilterTab[];
  selectedIndex?: number;
  color?: "blue";
  colorActive?: "blue";
  style?: CSSProperties;
}

const LABEL_SIZE = 14;

/** A label too long for its tab (a longer word of another language) is drawn smaller until it fits. */
function TabLabel({ name, bold }: { name: string; bold: boolean }) {
  const label = useRef<HTMLSpanElement>(null);
  useFitFontSize(label, true, LABEL_SIZE, 0.7, `${name}${bold}`);
  return (
    <span ref={label} className={styles.label}>
      {name}
    </span>
  );
}

export function FilterTabs({ tabs, selectedIndex = 0, color, colorActive, style }: FilterTabsProps) {
  const [selected, setSelected] = useState(selectedIndex);
  // The caller may move the selection (a loaded value) without a press.
  useEffect(() => setSelected(selectedIndex), [selectedIndex]);
  return (
    <div className={`${styles.bar} ${color === "blue" ? styles.blue : ""}`} style={style} role="tablist">
      {tabs.map((tab, index) => {
        const isSelected = index === selected;
        const classes = [styles.tab, isSelected && styles.selected, colorActive === "blue" && styles.activeBlue];
        return (
          <button
            // Tabs are positional: their names may repeat or change with the language.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={index}
            type="button"
            role="tab"
            aria-selected={isSelected}
            className={classes.filter(Boolean).join(" ")}
            onClick={() => {
              setSelected(index);
              tab.action?.();
            }}
          >
            <TabLabel name={tab.name} bold={isSelected} />
            {tab.count !== undefined && tab.count > 0 && (
              <span className={styles.count}>
                <Badge count={tab.count} />
              </span>
            )}
          </button>
        );
      })}
    </div>
  );
}
