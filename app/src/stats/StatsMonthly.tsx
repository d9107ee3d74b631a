import { t } from "../shell/localization/i18n.ts";
import { SectionTitle } from "../ui/index.ts";
import { ChartCard } from "./ChartCard.tsx";
import {
  DAILY_COLORS,
  DAILY_SERIES,
  DAY_LABEL_POSITIONS,
  dailySeries,
  dayLabel,
  getRoundBarProperties,
} from "./chartSeries.ts";
import styles from "./charts.module.css";
import { DistributionRows } from "./DistributionChart.tsx";
import { SplitFigureCard } from "./SplitFigureCard.tsx";
import { StackedBars } from "./StackedBars.tsx";
import sections from "./stats.module.css";
import { CARD_STATUS_ROWS } from "./statusColors.ts";
import type { MonthlyStats } from "./useStats.ts";

const DAY_LABELS = DAY_LABEL_POSITIONS.map((position) => ({ position, text: dayLabel(position) }));
const MARGIN = { top: 0, bottom: 22, left: 12, right: 30 };

/** The right-hand scale: nothing, half way, the top. */
function ticksUpTo(top: number): number[] {
  return top > 0 ? [...new Set([0, Math.round(top / 2), top])] : [0];
}

/** "Last 30 Days": the period's totals and each day's answers by the status they left their card in. */
export function StatsMonthly({ monthly, isLoading }: { monthly: MonthlyStats | undefined; isLoading: boolean }) {
  if (!monthly?.days || isLoading) return null;
  const series = dailySeries(monthly.days);
  return (
    <section className={sections.followingSection} data-testid="stats-monthly">
      <SectionTitle title={t("last30Days")} />
      <SplitFigureCard
        title={t("totalStudied")}
        left={{ value: monthly.totalCardsStudied, label: t("cards") }}
        right={{ value: `${monthly.percentageDaysStudied}%`, label: t("days") }}
      />
      <ChartCard title={t("reviewCount")}>
        <StackedBars
          testId="daily-chart"
          bars={series.bars}
          keys={DAILY_SERIES}
          colors={DAILY_COLORS}
          corners={(key, position) => getRoundBarProperties(key, position, series)}
          height={137}
          margin={MARGIN}
          barWidth={6}
          lastPosition={29}
          labels={DAY_LABELS}
          ticks={ticksUpTo(series.top)}
        />
        <div className={styles.rows}>
          <DistributionRows
            statuses={CARD_STATUS_ROWS}
            percentages={monthly.statusDistributionPercentage}
            counts={monthly.statusDistributionCount}
          />
        </div>
      </ChartCard>
    </section>
  );
}
