import { arc, type PieArcDatum, pie } from "d3-shape";
import { type ReactNode, useRef } from "react";
import { t } from "../shell/localization/i18n.ts";
import { paint, Text } from "../ui/index.ts";
import type { ColorName } from "../ui/palette.ts";
import { ChartCard } from "./ChartCard.tsx";
import type { Slice } from "./chartSeries.ts";
import styles from "./charts.module.css";
import { type ShownStatus, STATUS_COLORS } from "./statusColors.ts";
import { useWidth } from "./useWidth.ts";

const RING_HEIGHT = 180;
const RING_MARGIN = 50;
const INNER_RADIUS = 66;
const DEGREE = Math.PI / 180;
/** Clockwise from 23 degrees past twelve o'clock round to the same point. */
const slicesOf = pie<Slice>()
  .value((slice) => slice.size)
  .sort(null)
  .startAngle(23 * DEGREE)
  .endAngle(383 * DEGREE);

export interface DistributionChartProps {
  title?: string;
  recall: number;
  slices: Slice[];
  /** The status rows shown under the ring. */
  children?: ReactNode;
}

/** A card with a ring of status shares, the recall in its middle, and the status rows under it. */
export function DistributionChart({ title, recall, slices, children }: DistributionChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const width = useWidth(box);
  const outer = Math.min(RING_HEIGHT, Math.max(0, width - 2 * RING_MARGIN)) / 2;
  const ring = arc<PieArcDatum<Slice>>().innerRadius(Math.min(INNER_RADIUS, outer)).outerRadius(outer);
  return (
    <ChartCard title={title ?? t("distribution")}>
      <div ref={box} className={styles.ring} style={{ height: RING_HEIGHT }} data-testid="status-ring">
        {width > 0 && (
          <svg className={styles.chart} width={width} height={RING_HEIGHT} aria-hidden="true">
            <g transform={`translate(${width / 2},${RING_HEIGHT / 2})`}>
              {slicesOf(slices)
                .filter((slice) => slice.endAngle > slice.startAngle)
                .map((slice) => (
                  <path
                    key={slice.data.name}
                    d={ring(slice) ?? ""}
                    fill={slice.data.color ? paint(slice.data.color) : "none"}
                    data-slice={slice.data.name}
                  />
                ))}
            </g>
          </svg>
        )}
        <div className={styles.recall}>
          <Text size={44} line={46} weight="bold">
            {recall}%
          </Text>
          <Text size={14} line={17} muted>
            {t("recall")}
          </Text>
        </div>
      </div>
      <div className={styles.rows}>{children}</div>
    </ChartCard>
  );
}

export interface DistributionRowProps {
  color: ColorName;
  status: string;
  percentage: number;
  count: number;
}

/** One status: its dot and name, its share and its number of cards. */
export function DistributionRow({ color, status, percentage, count }: DistributionRowProps) {
  return (
    <div className={styles.row} data-testid="status-row">
      <span className={styles.dot} style={{ background: paint(color) }} />
      <Text size={14} line={17} weight="bold" numberOfLines={1} className={styles.rowStatus}>
        {status}
      </Text>
      <Text size={14} line={17} weight="bold">
        {percentage}%
      </Text>
      <Text size={14} line={17} weight="bold" className={styles.rowCount}>
        {count}
      </Text>
      <Text size={14} line={17} muted>
        {t("cards")}
      </Text>
    </div>
  );
}

/** The status rows in the given order, each with its colour and its numbers from the two records. */
export function DistributionRows<S extends ShownStatus>({
  statuses,
  percentages,
  counts,
}: {
  statuses: readonly S[];
  percentages: Record<S, number>;
  counts: Record<S, number>;
}) {
  return statuses.map((status) => (
    <DistributionRow
      key={status}
      color={STATUS_COLORS[status]}
      status={t(status)}
      percentage={percentages[status]}
      count={counts[status]}
    />
  ));
}
