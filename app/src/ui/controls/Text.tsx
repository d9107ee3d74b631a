import { type CSSProperties, type KeyboardEvent, type ReactNode, useLayoutEffect, useRef } from "react";
import fonts from "../fonts.module.css";
import styles from "./Text.module.css";

export type FontWeight = "light" | "regular" | "medium" | "bold";

export interface TextProps {
  size?: number;
  weight?: FontWeight;
  /** Line height. */
  line?: number;
  muted?: boolean;
  colored?: boolean;
  opacity?: number;
  align?: CSSProperties["textAlign"];
  numberOfLines?: number;
  /** Shrinks the text, down to `minimumFontScale` of `size`, until it fits its width. */
  adjustsFontSizeToFit?: boolean;
  minimumFontScale?: number;
  onPress?: () => void;
  style?: CSSProperties;
  className?: string;
  children?: ReactNode;
}

export function Text({
  size = 16,
  weight = "regular",
  line = 22,
  muted = false,
  colored = false,
  opacity,
  align,
  numberOfLines,
  adjustsFontSizeToFit = false,
  minimumFontScale = 1,
  onPress,
  style,
  className,
  children,
}: TextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  useFitFontSize(ref, adjustsFontSizeToFit, size, minimumFontScale, children);
  const classes = [
    styles.text,
    fonts[weight],
    muted ? styles.muted : colored ? styles.colored : undefined,
    numberOfLines === 1 ? styles.oneLine : numberOfLines ? styles.clamped : undefined,
    typeof onPress === "function" ? styles.pressable : undefined,
    className,
  ];
  const pressable =
    typeof onPress === "function"
      ? {
          role: "button",
          tabIndex: 0,
          onClick: onPress,
          onKeyDown: (event: KeyboardEvent) => {
            if (event.key === "Enter" || event.key === " ") onPress();
          },
        }
      : {};
  return (
    <span
      ref={ref}
      className={classes.filter(Boolean).join(" ")}
      style={{
        fontSize: size,
        lineHeight: `${line}px`,
        opacity,
        textAlign: align,
        WebkitLineClamp: numberOfLines && numberOfLines > 1 ? numberOfLines : undefined,
        ...style,
      }}
      {...pressable}
    >
      {children}
    </span>
  );
}

function useFitFontSize(
  ref: React.RefObject<HTMLSpanElement | null>,
  enabled: boolean,
  size: number,
  minimumScale: number,
  content: ReactNode,
) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the content changes what fits
  useLayoutEffect(() => {
    const element = ref.current;
    if (!enabled || !element) return;
    const smallest = size * Math.min(1, minimumScale);
    let current = size;
    element.style.fontSize = `${current}px`;
    while (current > smallest && element.scrollWidth > element.clientWidth) {
      current = Math.max(smallest, current - 1);
      element.style.fontSize = `${current}px`;
    }
  }, [enabled, size, minimumScale, content]);
}
