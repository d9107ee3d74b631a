import type { ReactNode } from "react";
import styles from "./Header.module.css";
import { HeaderButton } from "./HeaderButton.tsx";

export interface HeaderProps {
  headerLeftIcon?: string;
  headerLeftAction?: () => void;
  headerCenter?: ReactNode;
  headerRightIcon?: string;
  headerRightAction?: () => void;
}

/** Both side boxes keep their width with or without a button, so the centre stays centred. */
export function Header({
  headerLeftIcon,
  headerLeftAction,
  headerCenter,
  headerRightIcon,
  headerRightAction,
}: HeaderProps) {
  return (
    <div className={styles.header}>
      <div className={styles.side}>
        <HeaderButton icon={headerLeftIcon} action={headerLeftAction} position="left" />
      </div>
      <div className={styles.center}>{headerCenter}</div>
      <div className={`${styles.side} ${styles.right}`}>
        <HeaderButton icon={headerRightIcon} action={headerRightAction} position="right" />
      </div>
    </div>
  );
}
