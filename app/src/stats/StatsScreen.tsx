import { useCallback, useRef, useState } from "react";
import { t } from "../shell/localization/i18n.ts";
import { isOnline } from "../shell/platform/networkStatus.ts";
import { Layout, pullHint, Spinner, Text, usePullDown } from "../ui/index.ts";
import { StatsHeatmap } from "./StatsHeatmap.tsx";
import { StatsMonthly } from "./StatsMonthly.tsx";
import styles from "./StatsScreen.module.css";
import { StatsToday } from "./StatsToday.tsx";
import area from "./scrollArea.module.css";
import { type StatsStore, useStats } from "./useStats.ts";

/** Where the sections stand while a refresh runs, so its spinner shows above them. */
const REFRESHING_OFFSET = 44;

/**
 * The "Stats" tab: the heat map, today and the last 30 days, pulled down to refresh. The network
 * is asked once, when the tab is first shown; offline it shows only "No Items".
 */
export function StatsScreen() {
  const stats = useStats();
  const [isConnected] = useState(isOnline);
  return (
    <Layout
      headerHeight={40}
      body={
        isConnected ? (
          <StatsBody stats={stats} />
        ) : (
          <div className={styles.noItems}>
            <Text align="center">{t("noItems")}</Text>
          </div>
        )
      }
    />
  );
}

function StatsBody({ stats }: { stats: StatsStore }) {
  const { matrix, details, today, monthly, isLoading, isRefreshing, refresh } = stats;
  const scroll = useRef<HTMLElement>(null);
  const startRefresh = useCallback(() => void refresh(), [refresh]);
  const offset = usePullDown(scroll, startRefresh, !isLoading && !isRefreshing);
  const pulled = pullHint(offset);
  const shift = isRefreshing ? REFRESHING_OFFSET : -offset;
  return (
    <div className={area.area}>
      {(isRefreshing || offset < 0) && (
        <div
          className={styles.indicator}
          style={isRefreshing ? undefined : { opacity: pulled.visibility, transform: `translateY(${pulled.slide}px)` }}
          data-testid="refresh-indicator"
        >
          <Spinner color={pulled.armed || isRefreshing ? "secondaryColor" : undefined} />
        </div>
      )}
      <section
        ref={scroll}
        className={`${area.scroll} ${isLoading ? area.still : ""}`}
        style={{ transform: shift > 0 ? `translateY(${shift}px)` : undefined }}
        data-testid="stats-scroll"
        aria-label={t("stats")}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes the focus, so the keyboard scrolls it
        tabIndex={0}
      >
        <StatsHeatmap matrix={matrix} details={details} isLoading={isLoading} />
        <StatsToday today={today} />
        <StatsMonthly monthly={monthly} isLoading={isLoading} />
      </section>
      <div className={area.fadeTop} />
      <div className={area.fadeBottom} />
    </div>
  );
}
