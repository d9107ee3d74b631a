import { useEffect, useState } from "react";
import styles from "./Switch.module.css";

export interface SwitchProps {
  value?: boolean;
  onChange?: (value: boolean) => void;
  label?: string;
}

/** Shows its own state, which follows `value` whenever `value` changes. */
export function Switch({ value, onChange, label }: SwitchProps) {
  const [on, setOn] = useState(value ?? false);
  useEffect(() => {
    if (value !== undefined) setOn(value);
  }, [value]);
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      className={styles.switch}
      onClick={(event) => {
        event.stopPropagation();
        setOn(!on);
        onChange?.(!on);
      }}
    >
      <span className={styles.thumb} />
    </button>
  );
}
