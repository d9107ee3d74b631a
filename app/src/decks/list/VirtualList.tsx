import {
  type CSSProperties,
  memo,
  type ReactNode,
  type Ref,
  type UIEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from "react";
import styles from "./VirtualList.module.css";
import { rowOffsets, windowRange } from "./windowRange.ts";

export interface VirtualListProps<T> {
  items: T[];
  keyOf: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  /** Height assumed for a row (with its gap) until it has been drawn and measured. */
  estimatedHeight: number;
  /** Viewport heights drawn beyond each edge; the cards list draws six screens in all. */
  overscan?: number;
  /** Space below each row. */
  gap?: number;
  /** Space above the first row and below the last. */
  paddingTop?: number;
  paddingBottom?: number;
  className?: string;
  style?: CSSProperties;
  scrollRef?: Ref<HTMLDivElement>;
}

/** How long after the last measurement the spacers are brought up to date when no row came or went. */
const SETTLE_MS = 150;

interface RowProps {
  id: string;
  item: unknown;
  render: (item: unknown) => ReactNode;
  gap: number;
  measure: (element: HTMLDivElement | null) => (() => void) | undefined;
}

/** A drawn row; it renders again only when its item does, not with every step of the scroll. */
const Row = memo(function Row({ id, item, render, gap, measure }: RowProps) {
  return (
    <div data-key={id} ref={measure} style={{ paddingBottom: gap }}>
      {render(item)}
    </div>
  );
});

/**
 * A scrolling list that draws only the rows near the viewport, each keyed by its own id. The rows
 * stand in the normal flow between two spacers, so a row measured at another height than assumed
 * moves none of its neighbours' styles, and the browser keeps what is on screen where it was.
 */
export function VirtualList<T>({
  items,
  keyOf,
  renderItem,
  estimatedHeight,
  overscan = 2.5,
  gap = 0,
  paddingTop = 0,
  paddingBottom = 0,
  className,
  style,
  scrollRef,
}: VirtualListProps<T>) {
  const viewport = useRef<HTMLDivElement | null>(null);
  const heights = useRef(new Map<string, number>());
  // Bumped with every measured height that differs from the one kept.
  const measured = useRef(0);
  // The scroll position as last seen; a render is asked for only when it changes the drawn rows.
  const scrollTop = useRef(0);
  const [viewportHeight, setViewportHeight] = useState(844);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const kept = useRef<{ items: T[]; measured: number; estimatedHeight: number; offsets: Float64Array } | null>(null);
  const offsetsOf = (list: T[], estimate: number) => {
    const last = kept.current;
    if (last && last.items === list && last.measured === measured.current && last.estimatedHeight === estimate) {
      return last.offsets;
    }
    const offsets = rowOffsets(list.length, (index) => heights.current.get(keyOf(list[index] as T)) ?? estimate);
    kept.current = { items: list, measured: measured.current, estimatedHeight: estimate, offsets };
    return offsets;
  };
  const offsets = offsetsOf(items, estimatedHeight);
  const rangeAt = (top: number) =>
    windowRange(offsetsOf(items, estimatedHeight), Math.max(0, top - paddingTop), viewportHeight, overscan);
  const [start, end] = rangeAt(scrollTop.current);
  const drawn = useRef({ rangeAt, start, end });
  drawn.current = { rangeAt, start, end };

  /** Draws again when the rows to draw differ from the drawn ones; `settle` also brings the spacers up to date, later. */
  const follow = useCallback((settle: boolean) => {
    const { rangeAt: at, start: shownStart, end: shownEnd } = drawn.current;
    const [nextStart, nextEnd] = at(scrollTop.current);
    if (nextStart !== shownStart || nextEnd !== shownEnd) {
      clearTimeout(settleTimer.current);
      redraw();
    } else if (settle) {
      // While rows come and go the spacers may lag a little: the scroll's end is all they move.
      clearTimeout(settleTimer.current);
      settleTimer.current = setTimeout(redraw, SETTLE_MS);
    }
  }, []);
  useEffect(() => () => clearTimeout(settleTimer.current), []);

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
            if (changed) {
              measured.current += 1;
              follow(true);
            }
          }),
    [follow],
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
    const read = () => {
      scrollTop.current = element.scrollTop;
      setViewportHeight(element.clientHeight || 844);
    };
    read();
    const resize = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(read);
    resize?.observe(element);
    return () => resize?.disconnect();
  }, []);

  const onScroll = useCallback(
    (event: UIEvent<HTMLDivElement>) => {
      scrollTop.current = event.currentTarget.scrollTop;
      follow(false);
    },
    [follow],
  );

  const rows: ReactNode[] = [];
  for (let index = start; index < end; index++) {
    const item = items[index] as T;
    const key = keyOf(item);
    rows.push(
      <Row key={key} id={key} item={item} render={renderItem as RowProps["render"]} gap={gap} measure={measure} />,
    );
  }
  const total = offsets[items.length] ?? 0;
  const above = offsets[start] ?? 0;
  const below = total - (offsets[end] ?? total);

  return (
    <div ref={attach} className={`${styles.viewport} ${className ?? ""}`} style={style} onScroll={onScroll}>
      <div className={styles.content} style={{ paddingTop, paddingBottom }}>
        <div className={styles.spacer} style={{ height: above }} />
        {rows}
        <div className={styles.spacer} style={{ height: below }} />
      </div>
    </div>
  );
}
