import { useCallback, useRef } from "react";
import { t } from "../shell/localization/i18n.ts";
import { useNavigation, useRoute } from "../shell/navigation/NavigationContext.tsx";
import { logEvent } from "../shell/session/analytics.ts";
import {
  ActionSheet,
  ActionSheetButtonList,
  type ActionSheetHandle,
  Button,
  FilterTabs,
  Header,
  Layout,
  usePullDown,
} from "../ui/index.ts";
import { CardsListItem } from "./CardsListItem.tsx";
import { CardsLoading } from "./CardsLoading.tsx";
import styles from "./CardsScreen.module.css";
import { CardsSearchArea } from "./CardsSearchArea.tsx";
import { ListPanel } from "./ListPanel.tsx";
import { VirtualList } from "./list/VirtualList.tsx";
import { CompletedDecksPicture, NoCardsPicture } from "./pictures/DeckPictures.tsx";
import { SheetEntry } from "./SheetEntry.tsx";
import { type CardDocument, type CardItem, type CardsRouteParams, useCardsProvider } from "./useCardsProvider.ts";
import { CardsContext, useCardsStore } from "./useCardsStore.ts";
import { useParamsOnFocus } from "./useParamsOnFocus.ts";

/** "CardsScreen": one deck's cards, live, with the pending filter and pull-down search. */
export function CardsScreen() {
  const store = useCardsProvider();
  const route = useRoute<CardsRouteParams>();
  const { takeOverParams } = store;
  useParamsOnFocus(takeOverParams, route.params);
  return (
    <CardsContext.Provider value={store}>
      <Layout header={<CardsHeader />} body={<CardsBody />} footer={<CardsFooter />} />
    </CardsContext.Provider>
  );
}

function CardsHeader() {
  const { pendingCards, filterBy, setFilterBy, handleMoreOptionsAndroid, deckId } = useCardsStore();
  const navigation = useNavigation();
  const route = useRoute<CardsRouteParams>();
  const sheet = useRef<ActionSheetHandle>(null);

  const openExchange = (screen: "Import Cards" | "Export Decks", event: string) => {
    sheet.current?.close();
    logEvent(event, { screen: "Cards" });
    navigation.navigate(screen, { deckId, name: route.params?.name });
  };

  const choose = (choice: "edit" | "deleted") => {
    sheet.current?.close();
    handleMoreOptionsAndroid(choice, () => {
      if (choice === "deleted") {
        logEvent("DeleteDeck", { screen: "Cards" });
        navigation.goBack();
        return;
      }
      logEvent("UpdateDeck", { screen: "Cards" });
      const params = route.params ?? {};
      navigation.navigate("Update Deck", {
        deckId,
        name: params.name,
        textToSpeech: params.textToSpeech,
        primaryVoice: params.primaryVoice,
        secondaryVoice: params.secondaryVoice,
        initialSide: params.initialSide,
        shuffleCards: params.shuffleCards,
      });
    });
  };

  return (
    <>
      <Header
        headerLeftIcon="back"
        headerLeftAction={() => navigation.navigate("Decks")}
        headerCenter={
          <FilterTabs
            color="blue"
            style={FILTER_WIDTH}
            selectedIndex={filterBy === "pending" ? 1 : 0}
            tabs={[
              {
                name: t("all"),
                action: () => {
                  logEvent("FilterCardsAll", { screen: "Cards" });
                  setFilterBy("all");
                },
              },
              {
                name: t("pending"),
                count: pendingCards,
                action: () => {
                  logEvent("FilterCardsPending", { screen: "Cards" });
                  setFilterBy("pending");
                },
              },
            ]}
          />
        }
        headerRightIcon="more"
        headerRightAction={() => {
          logEvent("MoreOptionsDeckIcon", { screen: "Cards" });
          sheet.current?.open();
        }}
      />
      <ActionSheet ref={sheet} height={290} label={t("moreOptions")}>
        <ActionSheetButtonList onClose={() => sheet.current?.close()}>
          <SheetEntry action={() => choose("edit")}>{t("editDeck")}</SheetEntry>
          <SheetEntry action={() => openExchange("Import Cards", "ImportCardsDeck")}>{t("importCards")}</SheetEntry>
          <SheetEntry action={() => openExchange("Export Decks", "ExportDeck")}>{t("exportDeck")}</SheetEntry>
          <SheetEntry destructive action={() => choose("deleted")}>
            {t("deleteDeck")}
          </SheetEntry>
        </ActionSheetButtonList>
      </ActionSheet>
    </>
  );
}

const FILTER_WIDTH = { width: 230 } as const;

const keyOf = (doc: CardDocument) => doc.id;

function CardsBody() {
  const { cards, cardOf, isLoading, isEmpty, isCompleted, isSearching, setIsSearching, deckId } = useCardsStore();
  const navigation = useNavigation();
  const listRef = useRef<HTMLDivElement | null>(null);
  const openSearch = useCallback(() => setIsSearching(true), [setIsSearching]);
  const offset = usePullDown(listRef, openSearch, !isSearching && !isEmpty);

  const openCard = useCallback(
    (card: CardItem) => {
      logEvent("UpdateCardIcon", { screen: "Card" });
      navigation.navigate("Update Card", {
        deckId,
        cardId: card.id,
        front: card.front,
        back: card.back,
        frontImage: card.frontImage ?? "",
        backImage: card.backImage ?? "",
      });
    },
    [navigation, deckId],
  );
  // Only the drawn rows' cards are read.
  const renderItem = useCallback(
    (doc: CardDocument) => <CardsListItem card={cardOf(doc)} onOpen={openCard} />,
    [cardOf, openCard],
  );

  return (
    <div className={styles.body}>
      {isLoading && <CardsLoading />}
      {isCompleted && (
        <ListPanel picture={<CompletedDecksPicture />} title={t("greatJob")} text={t("cardsCompletedInfo")} />
      )}
      {isEmpty && !isLoading && (
        <ListPanel picture={<NoCardsPicture />} title={t("noCards")} text={t("cardsEmptyInfo")} />
      )}
      {!isEmpty && (
        <div className={styles.listArea}>
          <CardsSearchArea offset={offset} />
          <div className={styles.fadeTop} style={{ top: isSearching ? 60 : 0 }} />
          <VirtualList
            scrollRef={listRef}
            className={styles.list}
            style={{ transform: offset < 0 ? `translateY(${-offset}px)` : undefined }}
            items={cards}
            keyOf={keyOf}
            renderItem={renderItem}
            estimatedHeight={120}
            gap={15}
            paddingTop={isSearching ? 70 : 20}
            paddingBottom={30}
          />
          <div className={styles.fadeBottom} />
        </div>
      )}
    </div>
  );
}

// A button holding only its icon: a square, with the icon in the middle.
const ICON_BUTTON = { width: 58, padding: 0, margin: 0, flex: "none" } as const;

function CardsFooter() {
  const store = useCardsStore();
  const navigation = useNavigation();
  const { deckId, isEmpty } = store;
  return (
    <div className={styles.footer}>
      <Button
        style={ICON_BUTTON}
        icon="stats-off-white"
        label={t("Review Session")}
        badge={t("new")}
        action={() => {
          logEvent("ViewStatsButton", { screen: "Cards" });
          navigation.navigate("Review Session", { deckId });
        }}
      />
      <div className={styles.study}>
        <Button
          full
          icon="btn-arrow"
          disabled={isEmpty}
          muted={isEmpty}
          action={() => {
            logEvent("StudyDeckButton", { screen: "Cards" });
            navigation.navigate("Study Screen Deck", {
              deckId,
              textToSpeech: store.textToSpeech,
              primaryVoice: store.primaryVoice,
              secondaryVoice: store.secondaryVoice,
              initialSide: store.initialSide,
              shuffleCards: store.shuffleCards,
            });
          }}
        >
          {t("study")}
        </Button>
      </div>
      <Button
        style={ICON_BUTTON}
        icon="btn-plus"
        label={t("New Card")}
        action={() => {
          logEvent("AddCardButton", { screen: "Cards" });
          navigation.navigate("Update Card", { deckId });
        }}
      />
    </div>
  );
}
