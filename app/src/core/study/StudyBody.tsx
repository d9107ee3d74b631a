import type { Grade } from "@quendo/protocol";
import { useEffect, useRef } from "react";
import { t } from "../../shell/localization/i18n.ts";
import { Button, paint, Text } from "../../ui/index.ts";
import { AnswerControls, GRADE_BUTTONS } from "./AnswerControls.tsx";
import { CardStrip } from "./CardStrip.tsx";
import styles from "./StudyBody.module.css";
import { useStudyContext } from "./StudyContext.tsx";
import { StudyEmpty } from "./StudyEmpty.tsx";
import { StudyLoading } from "./StudyLoading.tsx";
import type { CardList } from "./studySession.ts";

// The keys are the buttons' labels.
const GRADE_KEYS: Record<string, Grade> = Object.fromEntries(GRADE_BUTTONS.map(({ label, grade }) => [label, grade]));

/** Loading placeholder, empty state, or the cards with the answer controls beneath. */
export function StudyBody({ onPracticeMode }: { onPracticeMode(): void }) {
  const study = useStudyContext();
  const list = useRef<CardList>(null);
  const { isLoading, isEmpty, loadError, answering, isPracticeMode, cards } = study;

  const grade = (value: Grade) => {
    if (list.current) void study.gradeAnswer(list.current, value);
  };

  // Keys do what the buttons on screen do, and only while those buttons are there.
  const keys = useRef({ study, grade });
  keys.current = { study, grade };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.target instanceof HTMLElement && event.target.closest("input, textarea, [role=dialog]")) return;
      const { study: current, grade: gradeCard } = keys.current;
      // z, or Ctrl+Z / Cmd+Z, takes the last answer back, on the finished screen too.
      if (event.key.toLowerCase() === "z" && !event.altKey && !event.shiftKey && !event.repeat) {
        if (current.undo && (current.undoable ?? 0) > 0) {
          event.preventDefault();
          void current.undo();
        }
        return;
      }
      if (event.altKey || event.ctrlKey || event.metaKey || event.repeat) return;
      if (current.isLoading || current.isEmpty || current.cards.length === 0 || current.ratingPrompt) return;
      if (event.key === " ") {
        event.preventDefault();
        current.showAnswer();
      } else if (current.answering && current.isPracticeMode === 0 && event.key in GRADE_KEYS) {
        gradeCard(GRADE_KEYS[event.key] as Grade);
      } else if (current.answering && current.isPracticeMode === 1 && event.key === "Enter") {
        event.preventDefault();
        gradeCard(0);
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  if (isLoading) return <StudyLoading itemWidth={study.itemWidth} />;
  if (loadError && cards.length === 0) {
    return (
      <div className={styles.failed} role="alert">
        <Text align="center">There has been an error.</Text>
        <Button action={() => void study.load?.()}>{t("tryAgain")}</Button>
      </div>
    );
  }
  if (isEmpty) return <StudyEmpty onPracticeMode={onPracticeMode} />;
  return (
    <div className={styles.cards}>
      <CardStrip ref={list} />
      <AnswerControls mode={isPracticeMode} visible={answering} onGrade={grade} />
      {study.writeError && (
        <div className={styles.notice} role="alert">
          <Text size={14} align="center" style={{ color: paint("textColorRed") }}>
            There has been an error.
          </Text>
        </div>
      )}
    </div>
  );
}
