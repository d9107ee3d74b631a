import type { KeyboardEvent, ReactNode } from "react";
import { Icon } from "../icons/Icon.tsx";
import styles from "./FieldSet.module.css";
import { Spinner } from "./Spinner.tsx";
import { Text } from "./Text.tsx";

export interface FieldSetProps {
  icon?: string;
  title: string;
  sub?: string;
  /** Makes the row pressable (also while `loading`). */
  action?: () => void;
  right?: ReactNode;
  loading?: boolean;
  /** Shown below the row. */
  children?: ReactNode;
}

/** One settings row: a round symbol, a title over an optional sub-title, then a spinner, an arrow or `right`. */
export function FieldSet({ icon, title, sub, action, right, loading = false, children }: FieldSetProps) {
  const pressable = action
    ? {
        role: "button",
        tabIndex: 0,
        onClick: action,
        onKeyDown: (event: KeyboardEvent) => {
          if (event.target === event.currentTarget && (event.key === "Enter" || event.key === " ")) action();
        },
      }
    : {};
  return (
    <div className={styles.fieldSet}>
      <div className={`${styles.row} ${action ? styles.pressable : ""}`} {...pressable}>
        {icon !== undefined && (
          <span className={styles.iconCircle}>
            <Icon icon={icon} />
          </span>
        )}
        <div className={styles.titles}>
          <Text weight="bold" line={20} numberOfLines={1}>
            {title}
          </Text>
          {sub ? (
            <Text size={13} line={17} muted numberOfLines={2}>
              {sub}
            </Text>
          ) : null}
        </div>
        {loading ? <Spinner color="textBaseMutedColor" /> : action && !right ? <Icon icon="item-arrow" /> : null}
        {right}
      </div>
      {children !== undefined && <div className={styles.content}>{children}</div>}
    </div>
  );
}
