import { memo } from "react";
import { localMidnight } from "../core/scheduling/localDates.ts";
import { t } from "../shell/localization/i18n.ts";
import { relativePhrase } from "../shell/localization/relativePhrase.ts";
import { LocalImage } from "../shell/platform/LocalImage.tsx";
import { Icon, ProgressBar, Text } from "../ui/index.ts";
import styles from "./CardsListItem.module.css";
import { reviewLine } from "./cards/cardRules.ts";
import type { CardItem } from "./useCardsProvider.ts";

/** The label and bar of a card's way from `prevDate` to `nextDate` (`CountCards`). */
function CountCards({ card }: { card: CardItem }) {
  if (!card.prevDate || !card.nextDate) return null;
  const today = localMidnight();
  const next = card.nextDate.toDate();
  const line = reviewLine(card.prevDate.toDate(), next, today);
  const label = `${line.ready ? t("ready") : t("repite")} ${relativePhrase(next, today)}`;
  return (
    <div className={styles.review}>
      <Text size={13} line={16} muted>
        {label}
      </Text>
      <div className={styles.reviewBar}>
        <ProgressBar value={line.value} height={6} label={label} />
      </div>
    </div>
  );
}

/** One card row: its front picture and text, and its review line. */
export const CardsListItem = memo(function CardsListItem({
  card,
  onOpen,
}: {
  card: CardItem;
  onOpen: (card: CardItem) => void;
}) {
  return (
    <button type="button" className={styles.item} onClick={() => onOpen(card)} data-testid="card-row">
      <div className={styles.main}>
        {card.frontImage && <LocalImage name={card.frontImage} className={styles.thumbnail} />}
        <div className={styles.front}>
          {card.front ? (
            <Text weight="bold" numberOfLines={3}>
              {card.front}
            </Text>
          ) : (
            <Text muted>{t("noText")}</Text>
          )}
        </div>
        <Icon icon="item-arrow" />
      </div>
      <CountCards card={card} />
    </button>
  );
});
