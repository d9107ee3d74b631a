import { useId } from "react";
import { t } from "../localization/i18n.ts";
import styles from "./ConflictNotice.module.css";
import type { ConflictTexts } from "./editConflicts.ts";

interface Props {
  texts: ConflictTexts;
  onKeep(): void;
  onDismiss(): void;
}

/** Tells the learner that an edit made here was replaced by a later one made elsewhere, and gives it back. */
export function ConflictNotice({ texts, onKeep, onDismiss }: Props) {
  const titleId = useId();
  return (
    <section className={styles.notice} aria-labelledby={titleId} data-testid="edit-conflict">
      <h2 id={titleId} className={styles.title}>
        {t("editReplacedTitle")}
      </h2>
      <p className={styles.subject}>{texts.subject}</p>
      <p className={styles.info}>{t("editReplacedText")}</p>
      <blockquote className={styles.replaced}>{texts.replaced}</blockquote>
      <div className={styles.buttons}>
        <button type="button" className={`${styles.button} ${styles.dismiss}`} onClick={onDismiss}>
          {t("dismissEditReplaced")}
        </button>
        <button type="button" className={styles.button} onClick={onKeep}>
          {t("keepMine")}
        </button>
      </div>
    </section>
  );
}
