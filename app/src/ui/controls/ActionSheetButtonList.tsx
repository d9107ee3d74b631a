import type { ReactNode } from "react";
import { t } from "../../shell/localization/i18n.ts";
import styles from "./ActionSheetButtonList.module.css";
import { Button } from "./Button.tsx";

/** The entries of an `ActionSheet` in a scrolling list, then a "Cancel" button. */
export function ActionSheetButtonList({ children, onClose }: { children?: ReactNode; onClose?: () => void }) {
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
