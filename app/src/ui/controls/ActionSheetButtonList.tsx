import type { ReactNode } from "react";
import { useTexts } from "../texts.ts";
import styles from "./ActionSheetButtonList.module.css";
import { Button } from "./Button.tsx";

/** The entries of an `ActionSheet` in a scrolling list, then a "Cancel" button. */
export function ActionSheetButtonList({ children, onClose }: { children?: ReactNode; onClose?: () => void }) {
  const t = useTexts();
  return (
    <>
      <div className={styles.list}>{children}</div>
      <div className={styles.line} />
      <Button full ghost muted action={onClose}>
        {t("cancel")}
      </Button>
    </>
  );
}
