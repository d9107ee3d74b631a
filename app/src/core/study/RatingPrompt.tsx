import { t } from "../../shell/localization/i18n.ts";
import styles from "./RatingPrompt.module.css";

/** "Enjoying Quendo?": only its two answers close it. */
export function RatingPrompt({ onAnswer }: { onAnswer(enjoying: boolean): void }) {
  return (
    <div className={styles.backdrop}>
      <div className={styles.alert} role="alertdialog" aria-modal="true" aria-labelledby="rating-title">
        <h2 id="rating-title" className={styles.title}>
          {t("enjoyingApp")}
        </h2>
        <div className={styles.buttons}>
          <button type="button" onClick={() => onAnswer(false)}>
            {t("enjoyingNo")}
          </button>
          <button type="button" className={styles.primary} onClick={() => onAnswer(true)}>
            {t("enjoyingYes")}
          </button>
        </div>
      </div>
    </div>
  );
}
