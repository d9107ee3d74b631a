import { readStudyRouteParams } from "@quendo/protocol";
import { StudyBody } from "../core/study/StudyBody.tsx";
import { StudyProvider } from "../core/study/StudyContext.tsx";
import { StudyHeader } from "../core/study/StudyScreen.tsx";
import { t } from "../shell/localization/i18n.ts";
import { useNavigation, useRoute } from "../shell/navigation/NavigationContext.tsx";
import { Button, Layout, paint, Text } from "../ui/index.ts";
import styles from "./PreviewTemplateScreen.module.css";
import { type Preview, type PreviewRouteParams, usePreview } from "./usePreview.ts";

function previewParams(params: Record<string, unknown>): PreviewRouteParams {
  const { deckId, textToSpeech, initialSide, shuffleCards } = readStudyRouteParams(params);
  const categoryId = typeof params.categoryId === "string" ? params.categoryId : "";
  return { categoryId, deckId, textToSpeech, initialSide, shuffleCards };
}

const FOOTER_HEIGHT = 83;
// Room for the failure notice, two lines at most.
const NOTICE_HEIGHT = 44;

/**
 * Route "Preview Template": a library deck's cards drawn by the study screen's header and body,
 * to turn and leaf through, and the button that imports the deck.
 */
export function PreviewTemplateScreen() {
  const route = useRoute();
  const navigation = useNavigation();
  const preview = usePreview(previewParams(route.params ?? {}));
  return (
    <StudyProvider study={preview}>
      <Layout
        modal
        hasKeyboard={false}
        header={<StudyHeader onClose={() => navigation.goBack()} />}
        // A template has nothing to practise: the empty state's button looks for its cards again.
        body={<StudyBody onPracticeMode={() => void preview.load?.()} />}
        footer={<PreviewFooter preview={preview} />}
        footerHeight={FOOTER_HEIGHT + (preview.importFailed ? NOTICE_HEIGHT : 0)}
      />
    </StudyProvider>
  );
}

/** "Download (Free)": imports the deck, then shows the new deck's cards in the preview's place. */
function PreviewFooter({ preview }: { preview: Preview }) {
  const navigation = useNavigation();
  const { isImporting, importFailed, handleImport } = preview;
  return (
    <div className={styles.footer}>
      {importFailed && (
        <Text size={14} line={18} align="center" style={{ color: paint("textColorRed") }}>
          <span role="alert">{t("importFailed")}</span>
        </Text>
      )}
      <Button
        full
        icon="btn-arrow-down"
        loading={isImporting}
        disabled={isImporting}
        muted={isImporting}
        action={() =>
          void handleImport((deck) =>
            navigation.replace("CardsScreen", {
              deckId: deck.id,
              name: deck.name,
              textToSpeech: deck.textToSpeech,
              initialSide: deck.initialSide,
              shuffleCards: deck.shuffleCards,
            }),
          )
        }
      >
        {`${t("download")} (${t("free")})`}
      </Button>
    </div>
  );
}
