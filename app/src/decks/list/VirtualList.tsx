import {
  type CSSProperties,
  type ReactNode,
  type Ref,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import styles from "./VirtualList.module.css";
import { rowOffsets, windowRange } from "./windowRange.ts";

export interface VirtualListProps<T> {
  items: T[];
  keyOf: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  /** Height assumed for a row until it has been drawn and measured. */
  estimatedHeight: number;
  /** Viewport heights drawn beyond each edge; the cards list draws six screens in all. */
  overscan?: number;
  /** Space above the first row and below the last. */
  paddingTop?: number;
  paddingBottom?: number;
  className?: string;
  style?: CSSProperties;
  scrollRef?: Ref<HTMLDivElement>;
}

/** A scrolling list that draws only the rows near the viewport, each keyed by its own id. */
export function VirtualList<T>({
  items,
  keyOf,
  renderItem,
  estimatedHeight,
  overscan = 2.5,
  paddingTop = 0,
  paddingBottom = 0,
  className,
  style,
  scrollRef,
}: VirtualListProps<T>) {
  const viewport = useRef<HTMLDivElement | null>(null);
  const heights = useRef(new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  const [scroll, setScroll] = useState({ top: 0, height: 844 });

  // biome-ignore lint/correctness/useExhaustiveDependencies: `measured` counts the height changes kept in the ref
  const offsets = useMemo(
    () => rowOffsets(items.length, (index) => heights.current.get(keyOf(items[index] as T)) ?? estimatedHeight),
    [items, keyOf, estimatedHeight, measured],
  );
  const [start, end] = windowRange(offsets, Math.max(0, scroll.top - paddingTop), scroll.height, overscan);

  const observer = useMemo(
    () =>
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver((entries) => {
            let changed = false;
            for (const entry of entries) {
              const key = (entry.target as HTMLElement).dataset.key;
              const height = entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height;
              if (key !== undefined && height > 0 && heights.current.get(key) !== height) {
                heights.current.set(key, height);
                changed = true;
              }
            }
            if (changed) setMeasured((count) => count + 1);
          }),
    [],
  );

  const measure = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element || !observer) return;
      observer.observe(element);
      return () => observer.unobserve(element);
    },
    [observer],
  );

  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      viewport.current = element;
      if (typeof scrollRef === "function") scrollRef(element);
      else if (scrollRef) scrollRef.current = element;
    },
    [scrollRef],
  );

  useLayoutEffect(() => {
    const element = viewport.current;
    if (!element) return;
    const read = () => setScroll({ top: element.scrollTop, height: element.clientHeight || 844 });
    read();
    const resize = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(read);
    resize?.observe(element);
    return () => resize?.disconnect();
  }, []);

  const rows: ReactNode[] = [];
  for (let index = start; index < end; index++) {
    const item = items[index] as T;
    const key = keyOf(item);
    rows.push(
      <div key={key} data-key={key} ref={measure} className={styles.row} style={{ top: offsets[index] }}>
        {renderItem(item)}
      </div>,
    );
  }

  return (
    <div
      ref={attach}
      className={`${styles.viewport} ${className ?? ""}`}
      style={style}
      onScroll={(event) => {
        const top = event.currentTarget.scrollTop;
        setScroll((current) => ({ ...current, top }));
      }}
    >
      <div
        className={styles.content}
        style={{ height: (offsets[items.length] ?? 0) + paddingTop + paddingBottom, paddingTop }}
      >
        <div className={styles.rows}>{rows}</div>
      </div>
    </div>
  );
}
