import { type RefObject, useCallback, useEffect, useRef } from "react";

export const PAGE_EVERY_MS = 8000;
/** Between two cards, and what the scroller reaches past the frame on each side. */
const GAP = 15;
const EDGE = 30;

/**
 * Pages the strip to its next card every 8 s, from the first time it holds a notice until it
 * shows the last visible one, the user drags it, or it goes away. Answers the stop, for the drag.
 */
export function useAutoPaging(scroller: RefObject<HTMLDivElement | null>, visibleCount: number): () => void {
  const paging = useRef<{ index: number; timer: ReturnType<typeof setInterval> | null; started: boolean }>({
    index: 0,
    timer: null,
    started: false,
  });
  const visible = useRef(visibleCount);
  visible.current = visibleCount;

  const stop = useCallback(() => {
    if (paging.current.timer !== null) clearInterval(paging.current.timer);
    paging.current.timer = null;
  }, []);

  useEffect(() => {
    const state = paging.current;
    if (state.started || visibleCount === 0) return;
    state.started = true;
    if (state.index >= visibleCount - 1) return;
    state.timer = setInterval(() => {
      const box = scroller.current;
      const cardWidth = (box?.clientWidth ?? 0) - 2 * EDGE;
      box?.scrollTo({ left: (cardWidth + GAP) * (state.index + 1), behavior: "smooth" });
      state.index += 1;
      if (state.index >= visible.current - 1) stop();
    }, PAGE_EVERY_MS);
  }, [visibleCount, scroller, stop]);
  useEffect(() => stop, [stop]);

  return stop;
}
