import { memo } from "react";
import { localMidnight } from "../core/scheduling/localDates.ts";
import { t } from "../shell/localization/i18n.ts";
import { relativePhrase } from "../shell/localization/relativePhrase.ts";
import { LocalImage } from "../shell/platform/LocalImage.tsx";
import fonts from "../ui/fonts.module.css";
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
      <span className={`${styles.reviewLabel} ${fonts.regular}`}>{label}</span>
      <div
        className={styles.reviewBar}
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={line.value}
      >
        <div className={styles.reviewFill} style={{ width: `${line.value}%` }} />
      </div>
    </div>
  );
}

/**
 * One card row: its front picture and text, and its review line. A long list draws many of these
 * while it scrolls, so a row is plain elements and classes, nothing measured or drawn in script.
 */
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
        {card.front ? (
          <span className={`${styles.front} ${fonts.bold}`}>{card.front}</span>
        ) : (
          <span className={`${styles.front} ${styles.muted} ${fonts.regular}`}>{t("noText")}</span>
        )}
        <svg className={styles.arrow} viewBox="0 0 7 11" aria-hidden="true" focusable="false">
          <path d="m1.5 1.5 4 4-4 4" />
        </svg>
      </div>
      <CountCards card={card} />
    </button>
  );
});
