import { readStudyRouteParams } from "@quendo/protocol";
import { t } from "../../shell/localization/i18n.ts";
import { useNavigation, useRoute } from "../../shell/navigation/NavigationContext.tsx";
import { logEvent } from "../../shell/session/analytics.ts";
import { useThemeContext } from "../../shell/theme/ThemeContext.tsx";
import { Header, Layout, ProgressBar, Text } from "../../ui/index.ts";
import { RatingPrompt } from "./RatingPrompt.tsx";
import { StudyBody } from "./StudyBody.tsx";
import { StudyProvider, useStudyContext } from "./StudyContext.tsx";
import { studyProgress } from "./studyCardText.ts";
import { useStudy } from "./useStudy.ts";

/** Route "Study Screen Deck": the study session of one deck. */
export function StudyScreen() {
  const route = useRoute();
  const navigation = useNavigation();
  const study = useStudy(readStudyRouteParams(route.params ?? {}));
  const onClose = () => navigation.goBack();
  const onUndo = () => void study.undo();
  const onPracticeMode = () => {
    logEvent("PracticeMode", { screen: "Study" });
    void study.setPracticeMode(study.isPracticeMode === 0 ? 1 : 0);
  };
  return (
    <StudyProvider study={study}>
      <Layout
        hasKeyboard={false}
        header={<StudyHeader onClose={onClose} onUndo={study.undoable > 0 ? onUndo : undefined} />}
        body={<StudyBody onPracticeMode={onPracticeMode} />}
        footer={<StudyFooter />}
      />
      {study.ratingPrompt && <RatingPrompt onAnswer={(enjoying) => void study.answerRatingPrompt(enjoying)} />}
    </StudyProvider>
  );
}

/** Back (or close in preview), the progress through the queue, and undo once there is an answer to take back. */
export function StudyHeader({ onClose, onUndo }: { onClose(): void; onUndo?: () => void }) {
  const { isPracticeMode, itemIndex, cards, sessionTotalCards, isEmpty } = useStudyContext();
  const { theme } = useThemeContext();
  const progress = studyProgress({ isPracticeMode, itemIndex, queueLength: cards.length, sessionTotalCards });
  return (
    <Header
      headerLeftIcon={isPracticeMode === 2 ? "close" : "back"}
      headerLeftAction={onClose}
      headerRightIcon={onUndo ? "undo" : undefined}
      headerRightAction={onUndo}
      headerCenter={
        !isEmpty && cards.length > 0 ? (
          <ProgressBar
            value={progress}
            label={t("studyProgress")}
            height={12}
            bgColor={theme.isDark ? "backgroundMutedAlt" : undefined}
          />
        ) : null
      }
    />
  );
}

/** The hint under the cards. */
export function StudyFooter() {
  const { cards, answering, isPracticeMode, isLoading } = useStudyContext();
  if (cards.length === 0 && !isLoading) return null;
  let hint: string;
  if (answering) hint = isPracticeMode === 0 ? t("studyHowStrong") : t("studyNextCard");
  else hint = isLoading ? "Loading cards..." : t("studyTapToFlip");
  return (
    <Text weight="bold" align="center" muted>
      {hint}
    </Text>
  );
}
