import type { Grade } from "@quendo/protocol";
import { t } from "../../shell/localization/i18n.ts";
import styles from "./AnswerControls.module.css";

export const GRADE_BUTTONS: { label: string; grade: Grade; color: string }[] = [
  { label: "1", grade: 0, color: "var(--studyGradeButton1BgColor)" },
  { label: "2", grade: 3, color: "var(--studyGradeButton2BgColor)" },
  { label: "3", grade: 4, color: "var(--studyGradeButton3BgColor)" },
  { label: "4", grade: 5, color: "var(--studyGradeButton4BgColor)" },
];

/** The strip under the card: four grades in study mode, "Next" in practice, nothing in preview. */
export function AnswerControls({
  mode,
  visible,
  onGrade,
}: {
  mode: number;
  visible: boolean;
  onGrade(grade: Grade): void;
}) {
  return (
    <div className={styles.controls}>
      {visible && mode === 0 && (
        <div className={styles.grades}>
          {GRADE_BUTTONS.map(({ label, grade, color }) => (
            <button
              key={label}
              type="button"
              className={styles.grade}
              style={{ background: color }}
              onClick={() => onGrade(grade)}
            >
              {label}
            </button>
          ))}
        </div>
      )}
      {visible && mode === 1 && (
        <button type="button" className={styles.next} onClick={() => onGrade(0)}>
          {t("next")}
          <span className={styles.arrow} aria-hidden="true">
            →
          </span>
        </button>
      )}
    </div>
  );
}
