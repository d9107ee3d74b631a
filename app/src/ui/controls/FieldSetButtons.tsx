import styles from "./FieldSet.module.css";
import { FilterTabs } from "./FilterTabs.tsx";

export interface FieldSetButtonsProps {
  options: string[];
  /** Index of the selected option. */
  value?: number;
  onChange?: (index: number) => void;
}

/** A choice among texts, across the full width of its `FieldSet`, down to the group's edge. */
export function FieldSetButtons({ options, value = 0, onChange }: FieldSetButtonsProps) {
  return (
    <div className={styles.buttons}>
      <FilterTabs
        tabs={options.map((name, index) => ({ name, action: () => onChange?.(index) }))}
        selectedIndex={value}
        colorActive="blue"
        style={{ borderTopLeftRadius: 0, borderTopRightRadius: 0 }}
      />
    </div>
  );
}
