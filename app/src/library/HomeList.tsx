import { useCallback, useMemo, useRef, useState } from "react";
import { t } from "../shell/localization/i18n.ts";
import { localization } from "../shell/localization/localization.ts";
import { Button, pullHint, Spinner, Text, usePullDown } from "../ui/index.ts";
import { HomeFeatureRow } from "./HomeFeatureRow.tsx";
import styles from "./HomeList.module.css";
import { HomeLoading } from "./HomeLoading.tsx";
import { visibleRows } from "./libraryRows.ts";
import { useTemplatesStore } from "./TemplatesContext.ts";

/** The placeholder, the empty text with a way to try again, or the rows; pulling down refreshes. */
export function HomeList() {
  const { templates, isLoading, fetchTemplates } = useTemplatesStore();
  const list = useRef<HTMLDivElement>(null);
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(() => {
    setRefreshing(true);
    void fetchTemplates(false).finally(() => setRefreshing(false));
  }, [fetchTemplates]);
  const offset = usePullDown(list, refresh, !isLoading && !refreshing);
  const rows = useMemo(() => visibleRows(templates ?? [], localization.locale), [templates]);
  const pulled = pullHint(offset);

  return (
    <div className={styles.area}>
      {(refreshing || offset < 0) && (
        <div
          className={styles.indicator}
          style={refreshing ? undefined : { opacity: pulled.visibility, transform: `translateY(${pulled.slide}px)` }}
          data-testid="refresh-indicator"
        >
          <Spinner color={pulled.armed || refreshing ? "secondaryColor" : undefined} />
        </div>
      )}
      <div
        ref={list}
        className={`${styles.list} ${isLoading ? styles.still : ""}`}
        style={{ transform: offset < 0 ? `translateY(${-offset}px)` : undefined }}
        data-testid="library-list"
      >
        {isLoading ? (
          <HomeLoading />
        ) : rows.length === 0 ? (
          <div className={styles.empty}>
            <Text align="center" muted>
              {t("noLibraryItems")}
            </Text>
            <Button action={() => void fetchTemplates()}>{t("tryAgain")}</Button>
          </div>
        ) : (
          rows.map((category) => <HomeFeatureRow key={category.id} category={category} />)
        )}
      </div>
      <div className={styles.fadeTop} />
    </div>
  );
}
