import { createContext, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useRequiredContext } from "../../shell/requiredContext.ts";
import type { SlideRecord } from "./versionSlides.ts";

/** A slide with its button's action bound to the pager. */
export interface BoundSlide extends SlideRecord {
  onPrimaryButtonPress(): void;
}

/** The scroll position is taken at most this often while the pager moves. */
export const SCROLL_REPORT_MS = 400;

/** The onboarding screen's store: the slides shown, the one in view, and a slide's width. */
export function useOnboardingProvider() {
  const [slides, setSlides] = useState<BoundSlide[]>([]);
  const [activeSlide, setActiveSlide] = useState(0);
  const [itemWidth, setItemWidth] = useState(() => window.innerWidth);
  const lastReport = useRef(Number.NEGATIVE_INFINITY);
  const trailing = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (trailing.current !== null) clearTimeout(trailing.current);
    },
    [],
  );

  /** The slide in view: the scroll position over a slide's width, rounded; reported at most every 400 ms. */
  const setActiveSlideOnScroll = useCallback(
    (pager: HTMLElement) => {
      const report = () => {
        lastReport.current = performance.now();
        trailing.current = null;
        const width = pager.clientWidth || itemWidth;
        setActiveSlide(Math.round(pager.scrollLeft / width));
      };
      const wait = lastReport.current + SCROLL_REPORT_MS - performance.now();
      if (wait <= 0) report();
      // The last position of a scroll is reported too, once its 400 ms are up.
      else trailing.current ??= setTimeout(report, wait);
    },
    [itemWidth],
  );

  return useMemo(
    () => ({ slides, setSlides, activeSlide, itemWidth, setItemWidth, setActiveSlideOnScroll }),
    [slides, activeSlide, itemWidth, setActiveSlideOnScroll],
  );
}

export type OnboardingStore = ReturnType<typeof useOnboardingProvider>;

export const OnboardingContext = createContext<OnboardingStore | null>(null);

export function useOnboardingContext(): OnboardingStore {
  return useRequiredContext(OnboardingContext, "useOnboardingContext");
}
