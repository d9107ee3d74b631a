import { t } from "../shell/localization/i18n.ts";
import { Icon, Input, pullHint } from "../ui/index.ts";
import styles from "./CardsSearchArea.module.css";
import { useCardsStore } from "./useCardsStore.ts";

/** The search field while searching; otherwise the "Pull to Search" hint that follows the pull. */
export function CardsSearchArea({ offset }: { offset: number }) {
  const { isSearching, setIsSearching, handlSearchText } = useCardsStore();
  if (isSearching) {
    return (
      <div className={styles.search}>
        <Input
          autoFocus
          placeholder={t("search")}
          autoCorrect={false}
          autoCapitalize="none"
          onChangeText={handlSearchText}
          customStyles={{ textAlign: "center", height: 50, paddingRight: 50 }}
        />
        <button
          type="button"
          className={styles.cancel}
          aria-label={t("cancel")}
          onClick={() => setIsSearching(false)}
          data-testid="search-cancel"
        >
          <Icon icon="cancel" />
        </button>
      </div>
    );
  }
  const hint = pullHint(offset);
  return (
    <div
      className={`${styles.hint} ${hint.armed ? styles.armed : ""}`}
      style={{ opacity: hint.visibility, transform: `translateY(${hint.slide}px)` }}
      data-testid="pull-hint"
    >
      {t("pullToSearch")}
    </div>
  );
}
