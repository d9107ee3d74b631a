import type { Grade } from "@quendo/protocol";
import { t } from "../../shell/localization/i18n.ts";
import { Button, type ColorName, paint } from "../../ui/index.ts";
import styles from "./AnswerControls.module.css";

export const GRADE_BUTTONS = [
  { label: "1", grade: 0, color: "studyGradeButton1BgColor", text: "studyGradeButtonTextColor" },
  { label: "2", grade: 3, color: "studyGradeButton2BgColor", text: "studyGradeButtonTextColor" },
  { label: "3", grade: 4, color: "studyGradeButton3BgColor", text: "studyGradeButtonTextColor" },
  { label: "4", grade: 5, color: "studyGradeButton4BgColor", text: "textButtonColor" },
] as const satisfies readonly { label: string; grade: Grade; color: ColorName; text: ColorName }[];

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
          {GRADE_BUTTONS.map(({ label, grade, color, text }) => (
            <Button
              key={label}
              action={() => onGrade(grade)}
              color={text}
              style={{ flex: 1, padding: 0, background: paint(color), fontSize: 22, letterSpacing: 0 }}
            >
              {label}
            </Button>
          ))}
        </div>
      )}
      {visible && mode === 1 && (
        <Button full icon="btn-arrow" action={() => onGrade(0)}>
          {t("next")}
        </Button>
      )}
    </div>
  );
}
