import type { StudyRouteParams } from "@quendo/protocol";
import { t } from "../../shell/localization/i18n.ts";
import { RatingPrompt } from "./RatingPrompt.tsx";
import { StudyBody } from "./StudyBody.tsx";
import { StudyProvider, useStudyContext } from "./StudyContext.tsx";
import styles from "./StudyScreen.module.css";
import { studyProgress } from "./studyCardText.ts";
import { useStudy } from "./useStudy.ts";

/** Route "Study Screen Deck": the study session of one deck. */
export function StudyScreen({ params, onClose }: { params: StudyRouteParams; onClose(): void }) {
  const study = useStudy(params);
  return (
    <StudyProvider study={study}>
      <div className={styles.layout}>
        <StudyHeader onClose={onClose} />
        <main className={styles.body}>
          <StudyBody onPracticeMode={() => void study.setPracticeMode(study.isPracticeMode === 0 ? 1 : 0)} />
        </main>
        <footer className={styles.footer}>
          <StudyFooter />
        </footer>
      </div>
      {study.ratingPrompt && <RatingPrompt onAnswer={(enjoying) => void study.answerRatingPrompt(enjoying)} />}
    </StudyProvider>
  );
}

/** Back (or close in preview) and the progress through the queue. */
export function StudyHeader({ onClose }: { onClose(): void }) {
  const { isPracticeMode, itemIndex, cards, sessionTotalCards, isEmpty } = useStudyContext();
  const progress = studyProgress({ isPracticeMode, itemIndex, queueLength: cards.length, sessionTotalCards });
  return (
    <header className={styles.header}>
      <button
        type="button"
        className={styles.headerButton}
        onClick={onClose}
        aria-label={isPracticeMode === 2 ? "Close" : "Back"}
      >
        {isPracticeMode === 2 ? "✕" : "‹"}
      </button>
      <div className={styles.headerCenter}>
        {!isEmpty && cards.length > 0 && (
          <div
            className={styles.progressTrack}
            role="progressbar"
            aria-valuenow={progress}
            aria-valuemin={0}
            aria-valuemax={100}
          >
            <div className={styles.progressBar} style={{ width: `${progress}%` }} />
          </div>
        )}
      </div>
      <span className={styles.headerButton} />
    </header>
  );
}

/** The hint under the cards. */
export function StudyFooter() {
  const { cards, answering, isPracticeMode, isLoading } = useStudyContext();
  if (cards.length === 0 && !isLoading) return null;
  let hint: string;
  if (answering) {
    hint = isPracticeMode === 0 ? t("studyHowStrong") : t("studyNextCard");
  } else {
    hint = isLoading ? "Loading cards..." : t("studyTapToFlip");
  }
  return <p className={styles.hint}>{hint}</p>;
}
