import { stack } from "d3-shape";
import { useRef } from "react";
import { paint } from "../ui/index.ts";
import type { ColorName } from "../ui/palette.ts";
import { barPath } from "./barPath.ts";
import type { Corners } from "./chartSeries.ts";
import styles from "./charts.module.css";
import { useWidth } from "./useWidth.ts";

export interface StackedBarsProps<K extends string> {
  bars: Record<K, number>[];
  /** The series, stacked from the bottom in this order. */
  keys: readonly K[];
  colors: Record<K, ColorName>;
  corners(key: K, position: number): Corners;
  height: number;
  margin: { top: number; bottom: number; left: number; right: number };
  barWidth: number;
  /** The horizontal scale covers at least positions 0 to this one, however few the bars. */
  lastPosition: number;
  labels: { position: number; text: string }[];
  /** Values labelled on the right-hand scale. */
  ticks?: number[];
  testId: string;
}

const LABEL_BASELINE = 15;

/** Bars of stacked segments, each segment with its own rounded corners, on a chart as wide as its box. */
export function StackedBars<K extends string>(props: StackedBarsProps<K>) {
  const { bars, keys, colors, corners, height, margin, barWidth, lastPosition, labels, ticks, testId } = props;
  const box = useRef<HTMLDivElement>(null);
  const width = useWidth(box);
  const layers = stack<Record<K, number>, K>().keys(keys)(bars);
  const highest = Math.max(0, ...(layers[layers.length - 1]?.map(([, upper]) => upper) ?? []));
  const plotHeight = height - margin.top - margin.bottom;
  const y = (value: number) => margin.top + plotHeight * (highest > 0 ? 1 - value / highest : 1);
  const span = Math.max(lastPosition, bars.length - 1, 1);
  const x = (position: number) => margin.left + (position * (width - margin.left - margin.right)) / span;

  return (
    <div ref={box} style={{ height }} data-testid={testId}>
      {width > 0 && (
        <svg className={styles.chart} width={width} height={height} aria-hidden="true">
          {layers.flatMap((layer) =>
            layer.map(([lower, upper], position) => {
              const d = barPath(x(position) - barWidth / 2, y(upper), y(lower), barWidth, corners(layer.key, position));
              return d ? (
                // biome-ignore lint/suspicious/noArrayIndexKey: a segment is its series at a position
                <path key={`${layer.key}-${position}`} d={d} fill={paint(colors[layer.key])} data-series={layer.key} />
              ) : null;
            }),
          )}
          {labels
            .filter((label) => label.position < bars.length)
            .map((label) => (
              <text
                key={label.position}
                className={styles.axisLabel}
                x={x(label.position)}
                y={height - margin.bottom + LABEL_BASELINE}
                textAnchor="middle"
              >
                {label.text}
              </text>
            ))}
          {ticks?.map((value) => (
            <text key={value} className={styles.axisLabel} x={width - margin.right + 8} y={y(value) + 4}>
              {value}
            </text>
          ))}
        </svg>
      )}
    </div>
  );
}
