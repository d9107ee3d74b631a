import { createContext, useRef } from "react";
import { NotificationPopup } from "../notices/strip/NotificationPopup.tsx";
import { t } from "../shell/localization/i18n.ts";
import { useNavigation } from "../shell/navigation/NavigationContext.tsx";
import { useRequiredContext } from "../shell/requiredContext.ts";
import { logEvent } from "../shell/session/analytics.ts";
import {
  ActionSheet,
  ActionSheetButtonList,
  type ActionSheetHandle,
  Button,
  FilterTabs,
  Header,
  Layout,
} from "../ui/index.ts";
import { CardsLoading } from "./CardsLoading.tsx";
import { DecksCardListItem } from "./DecksCardListItem.tsx";
import styles from "./DecksScreen.module.css";
import { ListPanel } from "./ListPanel.tsx";
import { CompletedDecksPicture, NoDecksPicture } from "./pictures/DeckPictures.tsx";
import { SheetEntry } from "./SheetEntry.tsx";
import { type DecksStore, useDecksProvider } from "./useDecksProvider.ts";

const DecksContext = createContext<DecksStore | null>(null);

function useDecks(): DecksStore {
  return useRequiredContext(DecksContext, "useDecks");
}

/** The "Decks" tab: the user's decks, live, with the pending filter. */
export function DecksScreen() {
  const store = useDecksProvider();
  return (
    <DecksContext.Provider value={store}>
      <Layout header={<DecksHeader />} body={<DecksBody />} />
    </DecksContext.Provider>
  );
}

function DecksHeader() {
  const { isEmpty, pendingDecks, filterBy, setFilterBy } = useDecks();
  const navigation = useNavigation();
  const sheet = useRef<ActionSheetHandle>(null);
  const open = (route: "Import Cards" | "Export Decks", event: string) => {
    sheet.current?.close();
    logEvent(event, { screen: "Decks" });
    navigation.navigate(route);
  };
  return (
    <>
      <Header
        headerLeftIcon="plus"
        headerLeftLabel={t("New Deck")}
        headerLeftAction={() => {
          logEvent("AddDeckIcon", { screen: "Decks" });
          navigation.navigate("Update Deck");
        }}
        headerCenter={
          isEmpty ? null : (
            <FilterTabs
              style={{ width: 230 }}
              selectedIndex={filterBy === "pending" ? 1 : 0}
              tabs={[
                {
                  name: t("all"),
                  action: () => {
                    logEvent("FilterDecksAll", { screen: "Decks" });
                    setFilterBy("all");
                  },
                },
                {
                  name: t("pending"),
                  count: pendingDecks,
                  action: () => {
                    logEvent("FilterDecksPending", { screen: "Decks" });
                    setFilterBy("pending");
                  },
                },
              ]}
            />
          )
        }
        headerRightIcon="more"
        headerRightAction={() => {
          logEvent("MoreOptionsDecksIcon", { screen: "Decks" });
          sheet.current?.open();
        }}
      />
      <ActionSheet ref={sheet} height={174} label={t("moreOptions")}>
        <ActionSheetButtonList onClose={() => sheet.current?.close()}>
          <SheetEntry action={() => open("Import Cards", "ImportCardsDecks")}>{t("importCards")}</SheetEntry>
          <SheetEntry action={() => open("Export Decks", "ExportAllDecks")}>{t("exportAllDecks")}</SheetEntry>
        </ActionSheetButtonList>
      </ActionSheet>
    </>
  );
}

function DecksBody() {
  const { decks, isLoading, isEmpty, isCompleted } = useDecks();
  const navigation = useNavigation();
  if (isLoading) return <CardsLoading />;
  return (
    <div className={styles.scroll}>
      <div className={styles.fadeTop} />
      {isCompleted && (
        <ListPanel picture={<CompletedDecksPicture />} title={t("greatJob")} text={t("decksCompletedInfo")} />
      )}
      {isEmpty ? (
        <ListPanel picture={<NoDecksPicture />} title={t("noDecks")} text={t("decksEmptyInfo")}>
          <Button
            full
            icon="btn-plus"
            action={() => {
              logEvent("AddNewDeckCenteredButton", { screen: "Decks" });
              navigation.navigate("Update Deck");
            }}
          >
            {t("addDeck")}
          </Button>
          <Button
            ghost
            action={() => {
              logEvent("ImportCardsEmptyDecks", { screen: "Decks" });
              navigation.navigate("Import Cards");
            }}
          >
            {t("importCards")}
          </Button>
        </ListPanel>
      ) : (
        <div className={styles.list} data-testid="decks-list">
          <NotificationPopup />
          {decks.map((deck) => (
            <DecksCardListItem key={deck.id} deck={deck} />
          ))}
        </div>
      )}
    </div>
  );
}
