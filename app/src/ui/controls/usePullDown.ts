import { type RefObject, useEffect, useState } from "react";
import { PULL_TO_OPEN } from "./pullHint.ts";

// A pull past the top moves the list half as far as the finger.
const RESISTANCE = 0.5;

/**
 * Pulling the list down past its top, by touch or mouse drag, gives a negative offset;
 * releasing beyond the opening distance calls `onRelease`. Answers the current offset.
 */
export function usePullDown(listRef: RefObject<HTMLElement | null>, onRelease: () => void, enabled: boolean) {
  const [offset, setOffset] = useState(0);

  useEffect(() => {
    const list = listRef.current;
    if (!list || !enabled) return;
    let startY: number | null = null;
    let current = 0;
    const begin = (y: number) => {
      startY = list.scrollTop <= 0 ? y : null;
    };
    const move = (y: number, event: Event) => {
      if (startY === null) return;
      const pulled = (y - startY) * RESISTANCE;
      if (pulled <= 0) {
        if (current !== 0) {
          current = 0;
          setOffset(0);
        }
        return;
      }
      if (event.cancelable) event.preventDefault();
      current = -pulled;
      setOffset(current);
    };
    const swallowClick = (event: MouseEvent) => event.stopPropagation();
    const end = () => {
      if (current !== 0) {
        // The release of a mouse pull is no tap on the row under the pointer.
        list.addEventListener("click", swallowClick, { capture: true, once: true });
        setTimeout(() => list.removeEventListener("click", swallowClick, { capture: true }), 0);
      }
      if (startY !== null && -current > PULL_TO_OPEN) onRelease();
      startY = null;
      current = 0;
      setOffset(0);
    };
    const onTouchStart = (event: TouchEvent) => begin(event.touches[0]?.clientY ?? 0);
    const onTouchMove = (event: TouchEvent) => move(event.touches[0]?.clientY ?? 0, event);
    const onMouseDown = (event: MouseEvent) => {
      if (event.button === 0) begin(event.clientY);
    };
    const onMouseMove = (event: MouseEvent) => move(event.clientY, event);
    list.addEventListener("touchstart", onTouchStart, { passive: true });
    list.addEventListener("touchmove", onTouchMove, { passive: false });
    list.addEventListener("touchend", end);
    list.addEventListener("touchcancel", end);
    list.addEventListener("mousedown", onMouseDown);
    window.addEventListener("mousemove", onMouseMove);
    window.addEventListener("mouseup", end);
    return () => {
      list.removeEventListener("touchstart", onTouchStart);
      list.removeEventListener("touchmove", onTouchMove);
      list.removeEventListener("touchend", end);
      list.removeEventListener("touchcancel", end);
      list.removeEventListener("mousedown", onMouseDown);
      window.removeEventListener("mousemove", onMouseMove);
      window.removeEventListener("mouseup", end);
    };
  }, [listRef, onRelease, enabled]);

  return offset;
}
