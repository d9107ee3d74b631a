import type { TemplateCategory } from "@quendo/protocol/schemas";
import { t } from "../shell/localization/i18n.ts";
import { Text } from "../ui/index.ts";
import styles from "./HomeFeatureRow.module.css";
import { HomeFeatureTile } from "./HomeFeatureTile.tsx";

/** One category: its title with the number of decks, and its decks in a strip that scrolls sideways. */
export function HomeFeatureRow({ category }: { category: TemplateCategory }) {
  const title = t(`libraryHeader_${category.name}`, { defaultValue: category.title });
  return (
    <section className={styles.row} aria-label={title} data-testid="library-row">
      <Text size={16} line={22} weight="bold" numberOfLines={1} className={styles.title}>
        {`${title} (${category.decks.length})`}
      </Text>
      <div className={styles.strip}>
        {category.decks.map((deck) => (
          <HomeFeatureTile key={deck.id} deck={deck} large={category.isLarge} />
        ))}
      </div>
    </section>
  );
}
