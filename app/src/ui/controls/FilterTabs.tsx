import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from "react";
import { Badge } from "./Badge.tsx";
import styles from "./FilterTabs.module.css";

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
const SMALLEST_LABEL_SIZE = 10;

/**
 * A label too long for its tab (a longer word of another language, a count `beside` it) first
 * loses its letter spacing, then is drawn smaller until it fits; only then it ends in an ellipsis.
 */
function TabLabel({ name, bold, beside }: { name: string; bold: boolean; beside: boolean }) {
  const label = useRef<HTMLSpanElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text, its weight and a count beside it change what fits
  useLayoutEffect(() => {
    const element = label.current;
    if (!element) return;
    const overflows = () => element.scrollWidth > element.clientWidth;
    element.style.letterSpacing = "";
    let size = LABEL_SIZE;
    element.style.fontSize = `${size}px`;
    if (overflows()) element.style.letterSpacing = "0";
    while (size > SMALLEST_LABEL_SIZE && overflows()) {
      size -= 1;
      element.style.fontSize = `${size}px`;
    }
  }, [name, bold, beside]);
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
            <TabLabel name={tab.name} bold={isSelected} beside={tab.count !== undefined && tab.count > 0} />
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
