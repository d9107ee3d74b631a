import { t } from "../shell/localization/i18n.ts";
import { CardScalar, paint, SectionTitle, Text } from "../ui/index.ts";
import { HeatmapLoading } from "./HeatmapLoading.tsx";
import styles from "./heatmap.module.css";
import { getColor, HEATMAP_COLORS, LEGEND_COLORS, legendNumbers } from "./heatmapColors.ts";
import { monthSlots } from "./heatmapMonths.ts";
import { SplitFigureCard } from "./SplitFigureCard.tsx";
import sections from "./stats.module.css";
import type { HeatmapStats, StatsStore } from "./useStats.ts";

/** Columns and rows of cells repeat every 24: a square of 20 with 2 around it. */
const PITCH = 24;
const CELL = 20;

/** "Last 12 Months": the streaks, the grid of days coloured by how much was studied, and the totals. */
export function StatsHeatmap({ matrix, details, isLoading }: Pick<StatsStore, "matrix" | "details" | "isLoading">) {
  if (isLoading) return <HeatmapLoading />;
  if (!matrix?.length || !("weekDays" in details)) return null;
  return <HeatmapSection matrix={matrix} details={details as HeatmapStats["details"]} />;
}

function HeatmapSection({ matrix, details }: Pick<HeatmapStats, "matrix" | "details">) {
  return (
    <section data-testid="stats-heatmap">
      <SectionTitle title={t("last12Months")} />
      <div className={sections.pair}>
        <CardScalar title={t("currentStreak")} value={details.currentStreak} label={t("days")} />
        <CardScalar title={t("longestStreak")} value={details.longestStreak} label={t("days")} />
      </div>
      <HeatmapGrid matrix={matrix} details={details} />
      <SplitFigureCard
        title={t("totalStudied")}
        left={{ value: details.totalCardsStudied, label: t("cards") }}
        right={{ value: details.averageCardsStudiedPerDay, label: t("cardsPerDay") }}
      />
    </section>
  );
}

function HeatmapGrid({ matrix, details }: Pick<HeatmapStats, "matrix" | "details">) {
  const highest = details.highestCardCountDay;
  const rows = Math.max(0, ...matrix.map((column) => column.length));
  const width = matrix.length * PITCH;
  return (
    <div className={styles.grid}>
      <div className={styles.gridRow}>
        <div className={styles.weekDays}>
          {details.weekDays.map((day, row) => (
            // Week-day names repeat in no language, but keep the row as the key all the same.
            // biome-ignore lint/suspicious/noArrayIndexKey: one label per row, in row order
            <span key={row} className={styles.weekDay}>
              {day}
            </span>
          ))}
        </div>
        <section
          className={styles.scroller}
          data-testid="heatmap-scroller"
          aria-label={t("heatmapLabel")}
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes the focus, so the keyboard brings the older weeks into view
          tabIndex={0}
        >
          <div className={styles.months} style={{ width }} data-testid="heatmap-months">
            {monthSlots(details.months, matrix).map(({ slot, month, columns, offset }) => (
              // Month names repeat across the year's ends, so a slot is known by its place.
              <span key={slot} className={styles.monthSlot} style={{ width: columns * PITCH }}>
                {month && (
                  <span style={{ marginLeft: offset * PITCH }} data-month>
                    {month}
                  </span>
                )}
              </span>
            ))}
          </div>
          <svg
            className={styles.cells}
            width={width}
            height={rows * PITCH}
            aria-hidden="true"
            data-testid="heatmap-cells"
          >
            {matrix.flatMap((column, week) =>
              column.map((cell, row) => (
                // biome-ignore lint/a11y/noStaticElementInteractions: pressing a cell only writes it to the log
                <rect
                  key={String(cell[0] ?? `${week}-${row}`)}
                  className={styles.cell}
                  x={week * PITCH + 2}
                  y={row * PITCH + 2}
                  width={CELL}
                  height={CELL}
                  rx={5}
                  fill={paint(HEATMAP_COLORS[getColor(cell, highest)] ?? "backgroundMutedAlt2")}
                  data-date={cell[0]}
                  data-count={cell[1]}
                  onClick={() => console.info("heat-map cell", JSON.stringify(cell))}
                />
              )),
            )}
          </svg>
        </section>
      </div>
      <div className={styles.under}>
        <div className={styles.underHalf}>
          <Text size={20} line={24} weight="bold">
            {details.percentageDaysStudied}%
          </Text>
          <Text size={14} line={17} muted>
            {t("daysStudied")}
          </Text>
        </div>
        <div className={styles.underHalf}>
          <div className={styles.legendNumbers}>
            {legendNumbers(highest).map((number, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the numbers may repeat; each marks one boundary
              <Text key={i} size={10} line={12} weight="bold" muted>
                {number}
              </Text>
            ))}
          </div>
          <div className={styles.legendBar}>
            {LEGEND_COLORS.map((color) => (
              <span key={color} style={{ background: paint(color) }} />
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}
