import { memo, useEffect, useRef } from "react";
import { t } from "../../shell/localization/i18n.ts";
import { CardFace } from "./CardFace.tsx";
import type { QueueEntry } from "./processCard.ts";
import styles from "./StudyCard.module.css";
import { PAGE_GAP } from "./studySession.ts";
import { useParsedCard } from "./useParsedCard.ts";

export interface StudyCardProps {
  card: QueueEntry;
  active: boolean;
  /** The active card shows its answer side. */
  turned: boolean;
  /** The controller's initial side; 2 means each card's own drawn side. */
  initialSide: number;
  graded: number;
  itemWidth: number;
  textToSpeech: boolean;
  primaryVoice: string | null;
  secondaryVoice: string | null;
  onPress(): void;
}

const FADE = { duration: 250, easing: "cubic-bezier(0.12, 0, 0.39, 0)" };
const COLLAPSE = { duration: 400, easing: "cubic-bezier(0.83, 0, 0.17, 1)" };

/** One page of the strip: a square card that turns over, with the turned-up side's error beneath. */
export const StudyCard = memo(function StudyCard(props: StudyCardProps) {
  const { card, active, turned, initialSide, graded, itemWidth, textToSpeech, primaryVoice, secondaryVoice } = props;
  const [front, back, frontError, backError] = useParsedCard(card.front ?? "", card.back ?? "");
  const firstSide: 0 | 1 = (initialSide === 2 ? card.initialSide : initialSide) === 1 ? 1 : 0;
  const otherSide: 0 | 1 = firstSide === 0 ? 1 : 0;
  const texts = [front, back];
  const errors = [frontError, backError];
  const voices = [primaryVoice, secondaryVoice];
  const errorShown = errors[turned ? otherSide : firstSide];

  const page = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const pageWidth = itemWidth + PAGE_GAP;

  // Leave: fade out, then fold the page away; when the step is over the card is whole again at once.
  useEffect(() => {
    const pageElement = page.current;
    const bodyElement = body.current;
    if (!pageElement || !bodyElement) return;
    if (graded === 1 && active) {
      bodyElement.animate([{ opacity: 1 }, { opacity: 0 }], { ...FADE, fill: "forwards" });
      pageElement.animate([{ width: `${pageWidth}px` }, { width: "0px" }], {
        ...COLLAPSE,
        delay: FADE.duration,
        fill: "forwards",
      });
    } else if (graded === 3 || graded === 0) {
      // Browsers without the Web Animations API (and test documents) have nothing to cancel.
      const running = [...(bodyElement.getAnimations?.() ?? []), ...(pageElement.getAnimations?.() ?? [])];
      for (const animation of running) animation.cancel();
    }
  }, [graded, active, pageWidth]);

  return (
    <div ref={page} className={styles.page} style={{ width: pageWidth }} data-card-id={card.id}>
      <div ref={body} className={styles.body} style={{ width: itemWidth }}>
        {/* A tap anywhere on the card turns it; the keyboard and screen readers use the turn button. The
            faces hold buttons of their own, so the card itself cannot be one. */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the turn button inside takes the keys */}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: see above */}
        <div
          className={styles.square}
          style={{ width: itemWidth, height: itemWidth }}
          onClick={active ? props.onPress : undefined}
          data-turned={turned}
        >
          {/* Under the faces, so a tap reaches their buttons; its own press bubbles up to the card. */}
          <button
            type="button"
            className={styles.turn}
            tabIndex={active ? 0 : -1}
            aria-label={turned ? t("cardAnswerSide") : t("cardQuestionSide")}
            data-turn
          />
          <div className={`${styles.flipper} ${turned ? styles.turned : ""}`}>
            <CardFace
              card={card}
              side={firstSide}
              text={texts[firstSide] ?? ""}
              textToSpeech={textToSpeech}
              voice={voices[firstSide] ?? null}
              size={itemWidth}
              reverse={false}
            />
            <CardFace
              card={card}
              side={otherSide}
              text={texts[otherSide] ?? ""}
              textToSpeech={textToSpeech}
              voice={voices[otherSide] ?? null}
              size={itemWidth}
              reverse
            />
          </div>
        </div>
        <div className={styles.error} role={errorShown ? "alert" : undefined}>
          {errorShown ?? ""}
        </div>
      </div>
    </div>
  );
});
