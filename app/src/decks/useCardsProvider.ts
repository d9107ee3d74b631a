import { type CardRecord, cardsPath, readCard, type StudyRouteParams } from "@quendo/protocol";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { localMidnight } from "../core/scheduling/localDates.ts";
import { useBackend } from "../shell/backend/BackendContext.tsx";
import type { DocumentSnapshot } from "../shell/backend/types.ts";
import { t } from "../shell/localization/i18n.ts";
import { askYesNo } from "../shell/platform/askYesNo.tsx";
import { isCardDue, searchCards } from "./cards/cardRules.ts";
import { type FilterMode, filterList } from "./deckFilter.ts";
import { deleteDeck } from "./deckWrites.ts";
import { pictureNames } from "./images/cardImages.ts";
import { useCardImages } from "./images/useCardImages.ts";
import type { DeckRouteParams } from "./navigation.ts";

export type CardItem = ReturnType<typeof readCard> & { id: string };

/** A card as delivered: read into a `CardItem` only when a row or a search needs it. */
export type CardDocument = DocumentSnapshot;

/**
 * The rows whose pictures a delivery waits for before it shows: more than the first screens draw.
 * The others' pictures are fetched behind it and appear as they land.
 */
const FIRST_WINDOW = 40;

/**
 * Reads cards once per stored version: a live result keeps an unchanged document's data as the
 * same object, so a delivery reads only what changed, and a long list only the rows it draws.
 */
function cardReader(): (doc: CardDocument) => CardItem {
  const read = new WeakMap<object, CardItem>();
  return (doc) => {
    let card = read.get(doc.data);
    if (!card || card.id !== doc.id) {
      card = { ...readCard(doc.data), id: doc.id };
      read.set(doc.data, card);
    }
    return card;
  };
}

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
  const [allCards, setAllCards] = useState<CardDocument[]>([]);
  const [filterBy, setFilterBy] = useState<FilterMode>("all");
  const [searchResult, setSearchResult] = useState<CardDocument[] | null>(null);
  const [cardOf] = useState(cardReader);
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
        const show = () => {
          if (!active || delivery < shown) return;
          shown = delivery;
          setAllCards(docs);
          setIsLoading(false);
          setSearchResult(null);
        };
        const noted = (error: unknown) => console.warn("Card pictures could not all be fetched:", error);
        const firstNames = pictureNames(docs.slice(0, FIRST_WINDOW).map((doc) => doc.data));
        const first = new Set(firstNames);
        const rest = pictureNames(docs.slice(FIRST_WINDOW).map((doc) => doc.data)).filter((name) => !first.has(name));
        // A broken download still shows the list; the missing picture draws as an empty place.
        checkImagesRef.current(firstNames).catch(noted).then(show);
        if (rest.length > 0) checkImagesRef.current(rest).catch(noted);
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
    return filterList(allCards, filterBy, (doc) => isCardDue(doc.data as CardRecord, midnight));
  }, [allCards, filterBy]);

  const setIsSearching = useCallback((open: boolean) => {
    setSearching(open);
    if (!open) setSearchResult(null);
  }, []);

  const handlSearchText = useCallback(
    (text: string) => {
      const found = new Set(searchCards(filtered.shown.map(cardOf), text).map((card) => card.id));
      setSearchResult(filtered.shown.filter((doc) => found.has(doc.id)));
    },
    [filtered, cardOf],
  );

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
    cardOf,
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
