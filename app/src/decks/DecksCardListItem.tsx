import { t } from "../shell/localization/i18n.ts";
import { relativePhrase } from "../shell/localization/relativePhrase.ts";
import { useNavigation } from "../shell/navigation/NavigationContext.tsx";
import { logEvent } from "../shell/session/analytics.ts";
import { Button, Card, ProgressBar, Text } from "../ui/index.ts";
import styles from "./DecksCardListItem.module.css";
import { progressPercent } from "./deckFilter.ts";
import { DoneIcon } from "./pictures/DeckPictures.tsx";
import type { DeckItem } from "./useDecksProvider.ts";

/** One deck tile: status mark, age, name, progress and the way into its cards. */
export function DecksCardListItem({ deck }: { deck: DeckItem }) {
  const navigation = useNavigation();
  const routeParams = {
    deckId: deck.id,
    name: deck.name,
    textToSpeech: deck.textToSpeech,
    primaryVoice: deck.primaryVoice,
    secondaryVoice: deck.secondaryVoice,
    initialSide: deck.initialSide,
    shuffleCards: deck.shuffleCards === true,
  };
  const studied = t("nOfN", { n: deck.cardsStudied, of: deck.cardsCount });
  return (
    <Card>
      <div className={styles.tile} data-testid="deck-tile">
        <div className={styles.top}>
          <DoneIcon completed={deck.completed} />
          <div className={styles.titles}>
            <Text size={13} line={16} muted>
              {relativePhrase(deck.created.toDate())}
            </Text>
            <Text size={18} line={23} weight="bold" numberOfLines={3}>
              {deck.name}
            </Text>
          </div>
        </div>
        <div className={styles.progress}>
          <Text size={14} line={18} muted>
            {studied}
          </Text>
          <div className={styles.bar}>
            <ProgressBar value={progressPercent(deck.cardsStudied, deck.cardsCount)} label={studied} />
          </div>
        </div>
        <Button
          full
          icon="btn-arrow"
          action={() => {
            logEvent("ViewDeckButton", {
              screen: "Decks",
              ...routeParams,
              completed: deck.completed,
              pending: deck.cardsStudied,
              total: deck.cardsCount,
              created: deck.created.toMillis(),
            });
            navigation.navigate("CardsScreen", routeParams);
          }}
        >
          {t("view")}
        </Button>
      </div>
    </Card>
  );
}
