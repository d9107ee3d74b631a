import type { CallAnswer } from "@quendo/protocol/schemas";
import { useCallback, useEffect, useMemo, useState } from "react";
import { useBackend } from "../shell/backend/BackendContext.tsx";

export type HeatmapStats = CallAnswer<"getHeatmap">;
export type TodayStats = CallAnswer<"getTodayStats">;
export type MonthlyStats = CallAnswer<"getMonthlyStats">;

export interface StatsStore {
  matrix: HeatmapStats["matrix"];
  details: HeatmapStats["details"] | Record<string, never>;
  today: TodayStats | undefined;
  monthly: MonthlyStats | undefined;
  /** The heat map's first load (or any that asked for the loading state) is under way. */
  isLoading: boolean;
  /** A pull-to-refresh is under way. */
  isRefreshing: boolean;
  fetchReviewHeatmap(showLoading?: boolean): Promise<void>;
  fetchTodayStats(): Promise<void>;
  fetchMonthlyStats(): Promise<void>;
  /** The month, then today, then the heat map without its placeholder, one after the other. */
  refresh(): Promise<void>;
}

/** Every request carries only the device's present, in milliseconds. */
const now = () => ({ date: Date.now() });

/**
 * The statistics tab's store: the three answers as last received. A failed call keeps what was
 * shown, shows no message, and still ends the placeholder and the refresh indicator.
 */
export function useStats(): StatsStore {
  const { functions } = useBackend();
  const [heatmap, setHeatmap] = useState<Pick<StatsStore, "matrix" | "details">>({ matrix: [], details: {} });
  const [today, setToday] = useState<TodayStats>();
  const [monthly, setMonthly] = useState<MonthlyStats>();
  // Creating the store starts the heat map's load with its placeholder at once.
  const [isLoading, setIsLoading] = useState(true);
  const [isRefreshing, setIsRefreshing] = useState(false);

  const fetchReviewHeatmap = useCallback(
    async (showLoading = true) => {
      if (showLoading) setIsLoading(true);
      try {
        const answer = await functions.call("getHeatmap", now());
        setHeatmap({ matrix: answer.matrix, details: answer.details });
      } catch (error) {
        console.warn("The heat map could not be loaded.", error);
      } finally {
        if (showLoading) setIsLoading(false);
      }
    },
    [functions],
  );

  const fetchTodayStats = useCallback(async () => {
    try {
      setToday(await functions.call("getTodayStats", now()));
    } catch (error) {
      console.warn("Today's statistics could not be loaded.", error);
    }
  }, [functions]);

  const fetchMonthlyStats = useCallback(async () => {
    try {
      setMonthly(await functions.call("getMonthlyStats", now()));
    } catch (error) {
      console.warn("The last 30 days could not be loaded.", error);
    }
  }, [functions]);

  const refresh = useCallback(async () => {
    setIsRefreshing(true);
    try {
      await fetchMonthlyStats();
      await fetchTodayStats();
      await fetchReviewHeatmap(false);
    } finally {
      setIsRefreshing(false);
    }
  }, [fetchMonthlyStats, fetchTodayStats, fetchReviewHeatmap]);

  useEffect(() => {
    void fetchReviewHeatmap(true);
    void fetchTodayStats();
    void fetchMonthlyStats();
  }, [fetchReviewHeatmap, fetchTodayStats, fetchMonthlyStats]);

  return useMemo(
    () => ({
      ...heatmap,
      today,
      monthly,
      isLoading,
      isRefreshing,
      fetchReviewHeatmap,
      fetchTodayStats,
      fetchMonthlyStats,
      refresh,
    }),
    [heatmap, today, monthly, isLoading, isRefreshing, fetchReviewHeatmap, fetchTodayStats, fetchMonthlyStats, refresh],
  );
}
