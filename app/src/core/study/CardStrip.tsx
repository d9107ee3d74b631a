import { type Ref, useEffect, useImperativeHandle, useRef } from "react";
import styles from "./CardStrip.module.css";
import { StudyCard } from "./StudyCard.tsx";
import { useStudyContext } from "./StudyContext.tsx";
import { type CardList, PAGE_GAP } from "./studySession.ts";

/** Pages this far from the one in view are drawn; the rest keep their room empty. */
const DRAWN_AROUND = 2;
const REST_AFTER_MS = 120;

/** The horizontal, snapping strip of the queue's cards; swipe, or drag with a mouse. */
export function CardStrip({ ref }: { ref?: Ref<CardList> }) {
  const study = useStudyContext();
  const { cards, itemIndex, itemWidth, answering, graded, setIndexItemOnScroll } = study;
  const strip = useRef<HTMLDivElement>(null);
  const pageWidth = itemWidth + PAGE_GAP;

  useImperativeHandle(
    ref,
    () => ({
      scrollToIndex(index: number) {
        strip.current?.scrollTo({ left: index * pageWidth, behavior: "smooth" });
      },
    }),
    [pageWidth],
  );

  // Report where a scroll came to rest, once it has.
  useEffect(() => {
    const element = strip.current;
    if (!element) return;
    let timer: number | undefined;
    const atRest = () => {
      window.clearTimeout(timer);
      if (!dragging.current) setIndexItemOnScroll(element.scrollLeft);
    };
    const onScroll = () => {
      window.clearTimeout(timer);
      timer = window.setTimeout(atRest, REST_AFTER_MS);
    };
    element.addEventListener("scroll", onScroll, { passive: true });
    element.addEventListener("scrollend", atRest);
    return () => {
      window.clearTimeout(timer);
      element.removeEventListener("scroll", onScroll);
      element.removeEventListener("scrollend", atRest);
    };
  }, [setIndexItemOnScroll]);

  // When the session moves the index itself (the last card left), the cards change width, or a card
  // is put back before the one in view (an undo), the strip follows the index.
  const drawnPageWidth = useRef(pageWidth);
  useEffect(() => {
    const element = strip.current;
    if (!element || cards.length === 0 || graded === 1 || graded === 2) return;
    const resized = drawnPageWidth.current !== pageWidth;
    drawnPageWidth.current = pageWidth;
    const shown = Math.round(element.scrollLeft / pageWidth);
    if (resized || shown !== itemIndex) element.scrollTo({ left: itemIndex * pageWidth });
  }, [itemIndex, pageWidth, graded, cards]);

  // Mouse drag: pointer moves scroll the strip, the release snaps to the nearest page.
  const dragging = useRef<{ x: number; left: number; moved: boolean } | null>(null);
  const onPointerDown = (event: React.PointerEvent<HTMLDivElement>) => {
    const element = strip.current;
    if (event.pointerType !== "mouse" || answering || !element) return;
    dragging.current = { x: event.clientX, left: element.scrollLeft, moved: false };
  };
  const onPointerMove = (event: React.PointerEvent<HTMLDivElement>) => {
    const drag = dragging.current;
    const element = strip.current;
    if (!drag || !element) return;
    const dx = event.clientX - drag.x;
    if (!drag.moved && Math.abs(dx) < 5) return;
    if (!drag.moved) {
      drag.moved = true;
      element.setPointerCapture(event.pointerId);
      element.dataset.dragging = "true";
    }
    element.scrollLeft = drag.left - dx;
  };
  const endDrag = (event: React.PointerEvent<HTMLDivElement>) => {
    const drag = dragging.current;
    const element = strip.current;
    dragging.current = null;
    if (!drag?.moved || !element) return;
    delete element.dataset.dragging;
    const dx = event.clientX - drag.x;
    const from = Math.round(drag.left / pageWidth);
    // A short fling is enough to move one page.
    const target = Math.abs(dx) > pageWidth / 5 ? from + (dx < 0 ? 1 : -1) : from;
    const index = Math.max(0, Math.min(cards.length - 1, target));
    element.scrollTo({ left: index * pageWidth, behavior: "smooth" });
    if (index === Math.round(element.scrollLeft / pageWidth)) setIndexItemOnScroll(index * pageWidth);
  };
  // A drag must not also turn the card.
  const onClickCapture = (event: React.MouseEvent) => {
    if (strip.current?.dataset.dragged === "true") event.stopPropagation();
  };

  return (
    <div
      ref={strip}
      className={`${styles.strip} ${answering ? styles.locked : ""}`}
      style={{ width: pageWidth }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => {
        const moved = dragging.current?.moved;
        endDrag(event);
        if (strip.current) strip.current.dataset.dragged = moved ? "true" : "false";
      }}
      onPointerCancel={endDrag}
      onClickCapture={onClickCapture}
      data-testid="card-strip"
    >
      {cards.map((card, index) =>
        Math.abs(index - itemIndex) <= DRAWN_AROUND ? (
          <StudyCard
            key={card.id}
            card={card}
            active={index === itemIndex}
            turned={index === itemIndex && answering}
            initialSide={study.initialSide}
            graded={index === itemIndex ? graded : 0}
            itemWidth={itemWidth}
            textToSpeech={study.textToSpeech === true}
            primaryVoice={study.primaryVoice}
            secondaryVoice={study.secondaryVoice}
            onPress={study.showAnswer}
          />
        ) : (
          <div key={card.id} className={styles.placeholder} style={{ width: pageWidth }} />
        ),
      )}
    </div>
  );
}
