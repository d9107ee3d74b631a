import { type ReactNode, type TouchEvent, useEffect, useRef, useState } from "react";
import styles from "./navigation.module.css";

interface ScreenLayerProps {
  modal: boolean;
  /** A screen above this one covers it. */
  covered: boolean;
  /** The layer arrived after the stack was first drawn, so it slides in. */
  animated: boolean;
  /** Taken off the stack: slides out, takes no input. */
  leaving?: boolean;
  onSwipeClose(): void;
  children: ReactNode;
}

// A modal closes when dragged down by a quarter of its height or flicked down.
const closeShare = 0.25;
const flickSpeed = 0.6; // px per ms

function startsInsideScrolledOrInput(target: EventTarget | null, layer: HTMLElement): boolean {
  for (let node = target as HTMLElement | null; node && node !== layer; node = node.parentElement) {
    if (node.matches("input, textarea, select, [contenteditable=true]")) return true;
    if (node.scrollTop > 0) return true;
  }
  return false;
}

/** One screen of the stack: standard screens slide in from the side, modals rise from the bottom. */
export function ScreenLayer({ modal, covered, animated, leaving = false, onSwipeClose, children }: ScreenLayerProps) {
  const layer = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x: number; y: number; at: number; active: boolean } | null>(null);
  const [offset, setOffset] = useState(0);
  const [closing, setClosing] = useState(false);

  // The slide-out's end closes the screen; the timer covers a transition that never reports.
  useEffect(() => {
    if (!closing) return;
    const timer = setTimeout(onSwipeClose, 400);
    return () => clearTimeout(timer);
  }, [closing, onSwipeClose]);

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (!modal || closing || !touch || event.touches.length > 1 || !layer.current) return;
    if (startsInsideScrolledOrInput(event.target, layer.current)) return;
    drag.current = { x: touch.clientX, y: touch.clientY, at: event.timeStamp, active: false };
  };
  const onTouchMove = (event: TouchEvent) => {
    const start = drag.current;
    const touch = event.touches[0];
    if (!start || !touch) return;
    const dy = touch.clientY - start.y;
    if (!start.active) {
      if (Math.abs(touch.clientX - start.x) > Math.abs(dy)) drag.current = null;
      else if (dy > 8) start.active = true;
      return;
    }
    setOffset(Math.max(0, dy));
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = drag.current;
    drag.current = null;
    if (!start?.active) return;
    const height = layer.current?.clientHeight ?? 1;
    const speed = offset / Math.max(1, event.timeStamp - start.at);
    if (offset > height * closeShare || speed > flickSpeed) {
      setClosing(true);
      setOffset(height);
    } else setOffset(0);
  };

  const className = [
    styles.layer,
    modal ? styles.modal : styles.standard,
    animated ? styles.entering : "",
    covered ? styles.covered : "",
    leaving ? styles.leaving : "",
  ].join(" ");
  const hidden = covered || leaving;
  const dragging = drag.current?.active === true;
  return (
    <>
      {animated && !leaving && <div className={styles.dim} style={modal && offset > 0 ? { opacity: 0 } : undefined} />}
      <div
        ref={layer}
        className={className}
        inert={hidden}
        aria-hidden={hidden || undefined}
        style={
          offset > 0 || closing
            ? { transform: `translateY(${offset}px)`, transition: dragging ? "none" : undefined }
            : undefined
        }
        onTouchStart={modal ? onTouchStart : undefined}
        onTouchMove={modal ? onTouchMove : undefined}
        onTouchEnd={modal ? onTouchEnd : undefined}
        onTouchCancel={modal ? () => setOffset(0) : undefined}
      >
        {children}
      </div>
    </>
  );
}
