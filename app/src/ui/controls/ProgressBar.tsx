import { paint } from "../paint.ts";
import type { ColorName } from "../palette.ts";

export interface ProgressBarProps {
  /** Percent, 0 to 100. */
  value: number;
  /** What the bar measures, as a screen reader names it. */
  label: string;
  height?: number;
  /** Track colour; `backgroundMuted` when not given. */
  bgColor?: ColorName;
}

export function ProgressBar({ value, label, height = 8, bgColor }: ProgressBarProps) {
  const percent = Math.min(100, Math.max(0, Number.isFinite(value) ? value : 0));
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(percent)}
      style={{
        width: "100%",
        height,
        borderRadius: 6,
        overflow: "hidden",
        background: paint(bgColor ?? "backgroundMuted"),
      }}
    >
      <div
        style={{
          width: `${percent}%`,
          height,
          borderRadius: 6,
          background: paint("secondaryColor"),
          transition: "width 300ms ease-out",
        }}
      />
    </div>
  );
}
