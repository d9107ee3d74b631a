import type { ReactNode } from "react";
import styles from "./Header.module.css";
import { HeaderButton } from "./HeaderButton.tsx";

export interface HeaderProps {
  headerLeftIcon?: string;
  headerLeftAction?: () => void;
  /** The left button's accessible name, when the icon's own says too little. */
  headerLeftLabel?: string;
  headerCenter?: ReactNode;
  headerRightIcon?: string;
  headerRightAction?: () => void;
  headerRightLabel?: string;
}

/** Both side boxes keep their width with or without a button, so the centre stays centred. */
export function Header({
  headerLeftIcon,
  headerLeftAction,
  headerLeftLabel,
  headerCenter,
  headerRightIcon,
  headerRightAction,
  headerRightLabel,
}: HeaderProps) {
  return (
    <div className={styles.header}>
      <div className={styles.side}>
        <HeaderButton icon={headerLeftIcon} action={headerLeftAction} position="left" label={headerLeftLabel} />
      </div>
      <div className={styles.center}>{headerCenter}</div>
      <div className={`${styles.side} ${styles.right}`}>
        <HeaderButton icon={headerRightIcon} action={headerRightAction} position="right" label={headerRightLabel} />
      </div>
    </div>
  );
}
