import { t } from "../../shell/localization/i18n.ts";
import styles from "./StudyEmpty.module.css";

/** Nothing left to study: offers practice mode. */
export function StudyEmpty({ onPracticeMode }: { onPracticeMode(): void }) {
  return (
    <div className={styles.empty} data-testid="study-empty">
      <div className={styles.picture} aria-hidden="true" />
      <h2 className={styles.title}>{t("studyNoCardsLeft")}</h2>
      <p className={styles.info}>{t("studyEmptyInfo")}</p>
      <button type="button" className={styles.button} onClick={onPracticeMode}>
        {t("practiceMode")}
        <span className={styles.arrow} aria-hidden="true">
          →
        </span>
      </button>
    </div>
  );
}
