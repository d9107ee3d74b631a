import { type RefObject, useLayoutEffect } from "react";

/** Shrinks the element's font, down to `minimumScale` of `size`, until its text fits its width. */
export function useFitFontSize(
  ref: RefObject<HTMLElement | null>,
  enabled: boolean,
  size: number,
  minimumScale: number,
  content: unknown,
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
