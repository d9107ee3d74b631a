import { type RefObject, useCallback, useContext, useEffect, useRef } from "react";
import { ScreenContext } from "../frame/ScreenContext.ts";

type Focusable = HTMLInputElement | HTMLTextAreaElement;

/** Resolves once every animation and transition running on the page has finished. */
function animationsSettled(): Promise<unknown> {
  const running = typeof document.getAnimations === "function" ? document.getAnimations() : [];
  return Promise.allSettled(running.map((animation) => animation.finished));
}

/**
 * A field reference and `setFocus`. With `autoFocus`, the field is focused each time the screen gains
 * focus, once the screen's transition has finished; losing focus first cancels it.
 */
export function useInputFocus(autoFocus = false): [RefObject<Focusable | null>, () => void] {
  const ref = useRef<Focusable | null>(null);
  const { isFocused } = useContext(ScreenContext);
  const setFocus = useCallback(() => ref.current?.focus(), []);

  useEffect(() => {
    if (!autoFocus || !isFocused) return;
    let cancelled = false;
    animationsSettled().then(() => {
      if (!cancelled) setFocus();
    });
    return () => {
      cancelled = true;
    };
  }, [autoFocus, isFocused, setFocus]);

  return [ref, setFocus];
}
