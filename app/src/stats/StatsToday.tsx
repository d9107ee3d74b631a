import { t } from "../shell/localization/i18n.ts";
import { paint, SectionTitle, Text } from "../ui/index.ts";
import { ChartCard } from "./ChartCard.tsx";
import {
  HOUR_LABEL_POSITIONS,
  HOURLY_COLORS,
  HOURLY_SERIES,
  hourLabel,
  hourlyCorners,
  hourlySeries,
  ringSlices,
} from "./chartSeries.ts";
import styles from "./charts.module.css";
import { DistributionChart, DistributionRows } from "./DistributionChart.tsx";
import { StackedBars } from "./StackedBars.tsx";
import sections from "./stats.module.css";
import { CARD_STATUS_ROWS } from "./statusColors.ts";
import type { TodayStats } from "./useStats.ts";

const HOUR_LABELS = HOUR_LABEL_POSITIONS.map((position) => ({ position, text: hourLabel(position) }));
const MARGIN = { top: 0, bottom: 22, left: 12, right: 12 };

/** "Today": answers hour by hour, today's totals, and the ring of the statuses today's cards ended in. */
export function StatsToday({ today }: { today: TodayStats | undefined }) {
  if (!today?.hourlyStudiedCardsCount) return null;
  const series = hourlySeries(today.hourlyStudiedCardsCount, today.hourlyStudiedCorrectCardsCount ?? []);
  return (
    <section className={sections.followingSection} data-testid="stats-today">
      <SectionTitle title={t("today")} />
      <ChartCard
        title={t("hourlyStudied")}
        aside={
          <div className={styles.legend}>
            <LegendEntry color="studyGradeButton4BgColor" text={t("correct")} />
            <LegendEntry color="studyGradeButton2BgColor" text={t("studied")} />
          </div>
        }
      >
        <StackedBars
          testId="hourly-chart"
          bars={series.bars}
          keys={HOURLY_SERIES}
          colors={HOURLY_COLORS}
          corners={(key, hour) =>
            hourlyCorners(key, series.bars[hour] ?? { correct: 0, missed: 0, rest: 0 }, series.top)
          }
          height={119}
          margin={MARGIN}
          barWidth={8}
          lastPosition={22}
          labels={HOUR_LABELS}
        />
        <div className={sections.figures}>
          <Figure value={today.totalStudiedCards} label={t("cards")} />
          <div className={sections.divider} />
          <Figure value={today.totalStudiedTimeInMinutes} label={t("minutes")} />
        </div>
      </ChartCard>
      <DistributionChart
        recall={today.recall}
        slices={ringSlices(today.statusDistributionPercentage, { emptyWhenNone: true })}
      >
        <DistributionRows
          statuses={CARD_STATUS_ROWS}
          percentages={today.statusDistributionPercentage}
          counts={today.statusDistributionCount}
        />
      </DistributionChart>
    </section>
  );
}

function LegendEntry({
  color,
  text,
}: {
  color: "studyGradeButton4BgColor" | "studyGradeButton2BgColor";
  text: string;
}) {
  return (
    <span className={styles.legendEntry}>
      <span className={styles.dot} style={{ background: paint(color) }} />
      <Text size={12} line={14} weight="bold">
        {text}
      </Text>
    </span>
  );
}

function Figure({ value, label }: { value: number; label: string }) {
  return (
    <div className={sections.figure}>
      <Text size={28} line={32} weight="bold">
        {value}
      </Text>
      <Text size={14} line={17} muted>
        {label}
      </Text>
    </div>
  );
}
