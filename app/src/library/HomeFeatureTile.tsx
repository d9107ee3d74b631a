import type { TemplateDeckEntry } from "@quendo/protocol/schemas";
import { t } from "../shell/localization/i18n.ts";
import { useNavigation } from "../shell/navigation/NavigationContext.tsx";
import { LocalImage } from "../shell/platform/LocalImage.tsx";
import { Text } from "../ui/index.ts";
import styles from "./HomeFeatureTile.module.css";

/** Large rows' tiles and the others': width, cover height, title size and line. */
const SIZES = {
  large: { width: 294, cover: 163, title: 20, line: 28 },
  small: { width: 211, cover: 123, title: 16, line: 20 },
} as const;

/** One template deck: its cover with the "Free" tag, its name, its cards and downloads; opens its preview. */
export function HomeFeatureTile({ deck, large }: { deck: TemplateDeckEntry; large: boolean }) {
  const navigation = useNavigation();
  const size = large ? SIZES.large : SIZES.small;
  return (
    <button
      type="button"
      className={styles.tile}
      style={{ width: size.width }}
      data-testid="library-tile"
      onClick={() =>
        navigation.navigate("Preview Template", {
          categoryId: deck.templateId,
          deckId: deck.id,
          textToSpeech: deck.textToSpeech,
          initialSide: deck.initialSide,
          shuffleCards: deck.shuffleCard,
        })
      }
    >
      <div className={styles.cover} style={{ height: size.cover }}>
        <LocalImage name={deck.image} className={styles.picture} />
        <span className={styles.free}>{t("free")}</span>
      </div>
      <Text size={size.title} line={size.line} weight="bold" numberOfLines={2} className={styles.name}>
        {deck.name}
      </Text>
      <div className={styles.counts}>
        <Text size={14} line={18} muted numberOfLines={1}>
          {`${deck.cardsCount} ${t("cards")}`}
        </Text>
        <Text size={14} line={18} muted numberOfLines={1}>
          {`${deck.imported} ${t("downloads")}`}
        </Text>
      </div>
    </button>
  );
}
