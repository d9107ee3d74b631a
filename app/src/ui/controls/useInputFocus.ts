import { type RefObject, useCallback, useContext, useEffect, useRef } from "react";
import { ScreenContext } from "../frame/ScreenContext.ts";

type Focusable = HTMLInputElement | HTMLTextAreaElement;

/** Resolves once the page's running transitions have finished; endless ones (spinners) are not waited for. */
function animationsSettled(): Promise<unknown> {
  const running = typeof document.getAnimations === "function" ? document.getAnimations() : [];
  const ending = running.filter((animation) => animation.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY);
  return Promise.allSettled(ending.map((animation) => animation.finished));
}

/** Whether the learner is already typing somewhere: a field of theirs keeps the focus. */
function editingElsewhere(field: Focusable | null): boolean {
  const active = typeof document === "undefined" ? null : document.activeElement;
  return (
    active !== null && active !== field && (active as HTMLElement).matches?.("input, textarea, [contenteditable=true]")
  );
}

/**
 * A field reference and `setFocus`. With `autoFocus`, the field is focused each time the screen gains
 * focus, once the screen's transition has finished, unless the learner has gone to another field
 * meanwhile; losing focus first cancels it.
 */
export function useInputFocus(autoFocus = false): [RefObject<Focusable | null>, () => void] {
  const ref = useRef<Focusable | null>(null);
  const { isFocused } = useContext(ScreenContext);
  const setFocus = useCallback(() => ref.current?.focus(), []);

  useEffect(() => {
    if (!autoFocus || !isFocused) return;
    let cancelled = false;
    animationsSettled().then(() => {
      if (!cancelled && !editingElsewhere(ref.current)) setFocus();
    });
    return () => {
      cancelled = true;
    };
  }, [autoFocus, isFocused, setFocus]);

  return [ref, setFocus];
}
