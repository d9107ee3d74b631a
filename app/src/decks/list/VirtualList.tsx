import {
  type CSSProperties,
  memo,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from "react";
import { RowPlaces } from "./rowPlaces.ts";
import styles from "./VirtualList.module.css";
import { windowRange } from "./windowRange.ts";

export interface VirtualListProps<T> {
  items: T[];
  keyOf: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  /** Height assumed for a row (with its gap) until it has been drawn and measured. */
  estimatedHeight: number;
  /** Viewport heights drawn beyond each edge: runway for a fast flick, without a long page to keep. */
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

/** How long after the last measurement the rest of the list is brought up to date. */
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
  overscan = 0.5,
  gap = 0,
  paddingTop = 0,
  paddingBottom = 0,
  className,
  style,
  scrollRef,
}: VirtualListProps<T>) {
  const viewport = useRef<HTMLDivElement | null>(null);
  const places = useRef(new RowPlaces<T>());
  // The scroll position as last seen; a render is asked for only when it changes the drawn rows.
  const scrollTop = useRef(0);
  const [viewportHeight, setViewportHeight] = useState(844);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const offsets = places.current.follow(items, keyOf, estimatedHeight);
  // Measurements move the offsets in place between renders: the range is read from them as they are.
  const rangeAt = (top: number, margin = overscan) =>
    windowRange(places.current.offsets, Math.max(0, top - paddingTop), viewportHeight, margin);
  const [start, end] = rangeAt(scrollTop.current);
  const drawn = useRef({ rangeAt, start, end });
  drawn.current = { rangeAt, start, end };

  /**
   * Scrolled: draws again when the rows to draw differ from the drawn ones. Measured: draws again
   * at once only when the viewport itself lacks rows; the rest follows when the measuring rests.
   */
  const follow = useCallback((measured: boolean) => {
    const { rangeAt: at, start: shownStart, end: shownEnd } = drawn.current;
    const [nextStart, nextEnd] = measured ? at(scrollTop.current, 0) : at(scrollTop.current);
    const lacking = measured
      ? nextStart < shownStart || nextEnd > shownEnd
      : nextStart !== shownStart || nextEnd !== shownEnd;
    clearTimeout(settleTimer.current);
    if (lacking) redraw();
    else if (measured) settleTimer.current = setTimeout(redraw, SETTLE_MS);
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
              if (key !== undefined && height > 0 && places.current.measure(key, height)) changed = true;
            }
            if (changed) follow(true);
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
    // A plain listener: every scroll step runs this, and it needs nothing of React's events.
    const scrolled = () => {
      scrollTop.current = element.scrollTop;
      follow(false);
    };
    element.addEventListener("scroll", scrolled, { passive: true });
    return () => {
      resize?.disconnect();
      element.removeEventListener("scroll", scrolled);
    };
  }, [follow]);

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
    <div ref={attach} className={`${styles.viewport} ${className ?? ""}`} style={style}>
      <div style={{ paddingTop, paddingBottom }}>
        <div className={styles.spacer} style={{ height: above }} />
        {rows}
        <div className={styles.spacer} style={{ height: below }} />
      </div>
    </div>
  );
}
