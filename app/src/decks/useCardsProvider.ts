import { cardsPath, readCard, type StudyRouteParams } from "@quendo/protocol";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { localMidnight } from "../core/scheduling/localDates.ts";
import { useBackend } from "../shell/backend/BackendContext.tsx";
import { t } from "../shell/localization/i18n.ts";
import { askYesNo } from "../shell/platform/askYesNo.tsx";
import { isCardDue, searchCards } from "./cards/cardRules.ts";
import { type FilterMode, filterList } from "./deckFilter.ts";
import { deleteDeck } from "./deckWrites.ts";
import { pictureNames } from "./images/cardImages.ts";
import { useCardImages } from "./images/useCardImages.ts";
import type { DeckRouteParams } from "./navigation.ts";

export type CardItem = ReturnType<typeof readCard> & { id: string };

/** Route parameters of "CardsScreen". */
export type CardsRouteParams = DeckRouteParams;

export type DeckChoice = "edit" | "deleted";

/** The cards screen's store: one deck's cards, live, filtered and searchable. */
export function useCardsProvider() {
  const { documents } = useBackend();
  const images = useCardImages();
  const [deckId, setDeckId] = useState<string | null>(null);
  const [settings, setSettings] = useState<Omit<StudyRouteParams, "deckId">>({
    textToSpeech: false,
    primaryVoice: null,
    secondaryVoice: null,
    initialSide: 0,
    shuffleCards: false,
  });
  const [allCards, setAllCards] = useState<CardItem[]>([]);
  const [filterBy, setFilterBy] = useState<FilterMode>("all");
  const [searchResult, setSearchResult] = useState<CardItem[] | null>(null);
  const [isSearching, setSearching] = useState(false);
  const [isLoading, setIsLoading] = useState(false);

  /** Called each time the screen gains focus. */
  const takeOverParams = useCallback((params: CardsRouteParams | undefined) => {
    if (params?.deckId) {
      setDeckId(params.deckId);
      setSettings({
        textToSpeech: params.textToSpeech === true,
        primaryVoice: params.primaryVoice || null,
        secondaryVoice: params.secondaryVoice || null,
        initialSide: params.initialSide === 1 || params.initialSide === 2 ? params.initialSide : 0,
        shuffleCards: params.shuffleCards === true,
      });
    }
    setSearching(false);
    setSearchResult(null);
  }, []);

  const checkImagesRef = useRef(images.checkImages);
  checkImagesRef.current = images.checkImages;

  useEffect(() => {
    if (!deckId) return;
    setIsLoading(true);
    // Picture checks may finish out of order: a delivery older than the one shown is dropped.
    let delivered = 0;
    let shown = 0;
    let active = true;
    const stop = documents.live(
      { collection: cardsPath(deckId), orderBy: ["nextDate", "created"] },
      (docs) => {
        const delivery = ++delivered;
        const cards = docs.map((doc) => ({ ...readCard(doc.data), id: doc.id }));
        checkImagesRef
          .current(pictureNames(cards))
          // A broken download still shows the list; the missing picture draws as an empty place.
          .catch((error) => console.warn("Card pictures could not all be fetched:", error))
          .then(() => {
            if (!active || delivery < shown) return;
            shown = delivery;
            setAllCards(cards);
            setIsLoading(false);
            setSearchResult(null);
          });
      },
      (error) => {
        console.warn("The cards list failed:", error);
        setIsLoading(false);
      },
    );
    return () => {
      active = false;
      stop();
    };
  }, [documents, deckId]);

  const filtered = useMemo(() => {
    const midnight = localMidnight();
    return filterList(allCards, filterBy, (card) => isCardDue(card, midnight));
  }, [allCards, filterBy]);

  const setIsSearching = useCallback((open: boolean) => {
    setSearching(open);
    if (!open) setSearchResult(null);
  }, []);

  const handlSearchText = useCallback((text: string) => setSearchResult(searchCards(filtered.shown, text)), [filtered]);

  const handleMoreOptionsAndroid = useCallback(
    async (choice: DeckChoice, done: () => void) => {
      if (choice === "edit") {
        done();
        return;
      }
      if (choice !== "deleted" || !deckId) return;
      const yes = await askYesNo(t("deleteDeck"), t("deleteDeckMessage"));
      if (!yes) return;
      deleteDeck(documents, deckId).catch((error) => console.warn("The deck could not be deleted:", error));
      done();
    },
    [documents, deckId],
  );

  return {
    cards: searchResult ?? filtered.shown,
    isEmpty: filtered.isEmpty,
    isCompleted: filtered.isCompleted,
    pendingCards: filtered.pendingCount,
    isLoading,
    filterBy,
    setFilterBy,
    isSearching,
    setIsSearching,
    handlSearchText,
    handleMoreOptionsAndroid,
    takeOverParams,
    deckId,
    ...settings,
  };
}

export type CardsStore = ReturnType<typeof useCardsProvider>;
