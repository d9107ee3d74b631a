import {
  type PointerEvent,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";
import styles from "./ActionSheet.module.css";

export interface ActionSheetHandle {
  open(): void;
  close(): void;
}

export interface ActionSheetProps {
  /** The caller opens and closes the sheet through this reference. */
  ref?: Ref<ActionSheetHandle>;
  /** Height of the content; the sheet adds 26 for its grip. Without it the sheet fits its content. */
  height?: number;
  /** What the sheet offers, as a screen reader names it. */
  label: string;
  /** Called once the sheet has closed, however it was closed. */
  onClose?: () => void;
  children?: ReactNode;
}

const GRIP_HEIGHT = 26;
const CLOSE_MS = 200;
/** Moves smaller than this are taps, not drags. */
const DRAG_SLOP = 6;

type Phase = "closed" | "open" | "closing";

export function ActionSheet({ ref, height, label, onClose, children }: ActionSheetProps) {
  const [phase, setPhase] = useState<Phase>("closed");
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ startY: number; dragging: boolean; pointerId: number } | null>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  const close = useCallback(() => setPhase((current) => (current === "open" ? "closing" : current)), []);
  useImperativeHandle(
    ref,
    () => ({
      open: () => {
        setOffset(0);
        setPhase("open");
      },
      close,
    }),
    [close],
  );

  useEffect(() => {
    if (phase !== "closing") return;
    const timer = setTimeout(() => {
      setPhase("closed");
      onCloseRef.current?.();
    }, CLOSE_MS);
    return () => clearTimeout(timer);
  }, [phase]);

  useEffect(() => {
    if (phase !== "open") return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") close();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [phase, close]);

  if (phase === "closed") return null;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.isPrimary) drag.current = { startY: event.clientY, dragging: false, pointerId: event.pointerId };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const moved = event.clientY - current.startY;
    if (!current.dragging && moved > DRAG_SLOP) {
      current.dragging = true;
      setDragging(true);
      // Captured only once it is a drag, so a tap still reaches the button under it.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    if (current.dragging) setOffset(Math.max(0, moved));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.dragging) return;
    setDragging(false);
    const sheetHeight = event.currentTarget.getBoundingClientRect().height || (height ?? 0) + GRIP_HEIGHT;
    const moved = Math.max(0, event.clientY - current.startY);
    if (event.type === "pointerup" && moved > Math.min(120, sheetHeight / 3)) close();
    else setOffset(0);
  };

  return createPortal(
    <div className={`${styles.overlay} ${phase === "closing" ? styles.closing : ""}`}>
      <div className={styles.dim} data-testid="action-sheet-dim" onClick={close} aria-hidden="true" />
      <div
        role="dialog"
        aria-modal="true"
        aria-label={label}
        className={`${styles.sheet} ${dragging ? styles.dragging : styles.settling}`}
        style={{
          height: height === undefined ? undefined : height + GRIP_HEIGHT,
          transform: offset > 0 ? `translateY(${offset}px)` : undefined,
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div className={styles.grip} />
        <div className={styles.content}>{children}</div>
      </div>
    </div>,
    document.body,
  );
}
