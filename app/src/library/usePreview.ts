import { type InitialSide, readTemplateCard, templateCardsPath, templateImagesFolder } from "@quendo/protocol";
import type { CallAnswer } from "@quendo/protocol/schemas";
import { useCallback, useEffect, useRef, useState } from "react";
import { processCard, type QueueEntry } from "../core/study/processCard.ts";
import type { StudyController } from "../core/study/StudyContext.tsx";
import { indexAtOffset, itemWidthFor } from "../core/study/studySession.ts";
import { useStudyWidth } from "../core/study/useStudyWidth.ts";
import { pictureNames } from "../decks/images/cardImages.ts";
import { useCardImages } from "../decks/images/useCardImages.ts";
import { useBackend } from "../shell/backend/BackendContext.tsx";
import { logEvent } from "../shell/session/analytics.ts";

/** Parameters of the route "Preview Template", set by a library tile. */
export interface PreviewRouteParams {
  categoryId: string;
  deckId: string;
  textToSpeech: boolean;
  initialSide: InitialSide;
  shuffleCards: boolean;
}

export type ImportedDeck = CallAnswer<"importDeck">;

export type Preview = StudyController & {
  categoryId: string;
  isImporting: boolean;
  /** The last import failed; the next press tries again. */
  importFailed: boolean;
  handleImport(done: (deck: ImportedDeck) => void): Promise<void>;
};

/** The study screen is in preview mode: cards turn and slide, nothing is graded or written. */
const PREVIEW_MODE = 2;

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The template preview's store: a template deck's cards as the study screen shows them, with its
 * pictures made local, and the import of the deck. It offers the study controller's names, so the
 * study screen's parts draw it.
 */
export function usePreview(params: PreviewRouteParams): Preview {
  const { documents, functions } = useBackend();
  const { checkImages } = useCardImages();
  const itemWidth = itemWidthFor(useStudyWidth());
  const { categoryId, deckId, textToSpeech, initialSide, shuffleCards } = params;
  const [cards, setStudy] = useState<QueueEntry[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [itemIndex, setItemIndex] = useState(0);
  const [answering, setAnswering] = useState(false);
  const [isPracticeMode, setMode] = useState(PREVIEW_MODE);
  const [isImporting, setIsImporting] = useState(false);
  const [importFailed, setImportFailed] = useState(false);
  const [sessionId] = useState(Date.now);
  const loads = useRef(0);

  const load = useCallback(async () => {
    const mine = ++loads.current;
    setIsLoading(true);
    setLoadError(null);
    try {
      const docs = await documents.query({ collection: templateCardsPath(categoryId, deckId) });
      const queue = processCard(
        docs.map((doc) => ({ id: doc.id, data: readTemplateCard(doc.data) })),
        initialSide,
        shuffleCards,
      );
      // A picture that cannot be fetched leaves its face without one; the cards show all the same.
      await checkImages(pictureNames(queue), templateImagesFolder(deckId)).catch((error: unknown) =>
        console.warn(`Pictures of template ${deckId} could not all be fetched: ${describe(error)}`),
      );
      if (mine !== loads.current) return;
      setStudy(queue);
      setItemIndex(0);
      setAnswering(false);
    } catch (error) {
      console.warn(`Loading the cards of template ${deckId} failed: ${describe(error)}`);
      if (mine === loads.current) setLoadError(describe(error));
    } finally {
      if (mine === loads.current) setIsLoading(false);
    }
  }, [documents, checkImages, categoryId, deckId, initialSide, shuffleCards]);

  useEffect(() => {
    void load();
  }, [load]);

  const setPracticeMode = useCallback(
    async (mode: number) => {
      if (mode === isPracticeMode) return;
      setMode(mode);
      await load();
    },
    [isPracticeMode, load],
  );

  const handleImport = useCallback(
    async (done: (deck: ImportedDeck) => void) => {
      setIsImporting(true);
      setImportFailed(false);
      const importing = functions.call("importDeck", { categoryId, deckId });
      logEvent("BuyLibraryDeckDownloaded", { screen: "Preview" });
      try {
        const deck = await importing;
        setIsImporting(false);
        done(deck);
      } catch (error) {
        console.warn(`Importing template ${deckId} failed: ${describe(error)}`);
        setIsImporting(false);
        setImportFailed(true);
      }
    },
    [functions, categoryId, deckId],
  );

  const showAnswer = useCallback(() => setAnswering((turned) => !turned), []);
  const setIndexItemOnScroll = useCallback(
    (offset: number) => setItemIndex(indexAtOffset(offset, itemWidth)),
    [itemWidth],
  );

  return {
    cards,
    setStudy,
    deckId,
    categoryId,
    textToSpeech,
    primaryVoice: null,
    secondaryVoice: null,
    initialSide,
    isLoading,
    isEmpty: !isLoading && loadError === null && cards.length === 0,
    loadError,
    load,
    itemIndex,
    itemWidth,
    answering,
    showAnswer,
    // Nothing is graded in a preview, so no card ever leaves.
    gradeAnswer: async () => false,
    graded: 0,
    grade: 0,
    setIndexItemOnScroll,
    setPracticeMode,
    isPracticeMode,
    sessionTotalCards: cards.length,
    sessionId,
    isImporting,
    importFailed,
    handleImport,
  };
}
