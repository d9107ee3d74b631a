import { t } from "../../shell/localization/i18n.ts";
import { Button, Text } from "../../ui/index.ts";
import styles from "./StudyEmpty.module.css";

/** Nothing left to study: offers practice mode. */
export function StudyEmpty({ onPracticeMode }: { onPracticeMode(): void }) {
  return (
    <div className={styles.empty} data-testid="study-empty">
      <div className={styles.picture} aria-hidden="true" />
      <Text size={22} line={28} weight="bold" align="center" style={{ marginTop: 24 }}>
        {t("studyNoCardsLeft")}
      </Text>
      <Text align="center" opacity={0.8} style={{ margin: "8px 0 28px" }}>
        {t("studyEmptyInfo")}
      </Text>
      <Button full icon="btn-arrow" action={onPracticeMode}>
        {t("practiceMode")}
      </Button>
    </div>
  );
}
