import { useState } from "react";
import { t } from "../../shell/localization/i18n.ts";
import { relativePhrase } from "../../shell/localization/relativePhrase.ts";
import { useLocalImage } from "../../shell/platform/LocalImage.tsx";
import styles from "./CardFace.module.css";
import { FaceIcon } from "./FaceIcons.tsx";
import { FittedText } from "./FittedText.tsx";
import type { QueueEntry } from "./processCard.ts";
import { cardTextSize, lastStudiedAt, strengthPercent } from "./studyCardText.ts";
import { useSpeech } from "./useSpeech.ts";

export interface CardFaceProps {
  card: QueueEntry;
  /** 0 front, 1 back. */
  side: 0 | 1;
  /** The side's text as shown (expressions evaluated). */
  text: string;
  textToSpeech: boolean;
  voice: string | null;
  size: number;
  /** The face drawn on the card's reverse (shown once the card is turned). */
  reverse: boolean;
}

/** One side of a study card: its picture or the default background, the text, speech and the study mark. */
export function CardFace({ card, side, text, textToSpeech, voice, size, reverse }: CardFaceProps) {
  const imageName = side === 0 ? card.frontImage : card.backImage;
  const storedText = (side === 0 ? card.front : card.back) ?? "";
  const hasImage = typeof imageName === "string" && imageName !== "";
  const hasText = storedText !== "";
  // Pictures come from the local folder, which the cards screen keeps filled.
  const imageUrl = useLocalImage(hasImage ? imageName : undefined);
  const [textHidden, setTextHidden] = useState(false);
  const speech = useSpeech();
  const studiedAt = lastStudiedAt(card);
  const strength = strengthPercent(card.EF);
  const showText = hasText && !textHidden;

  const classes = [
    styles.face,
    side === 0 ? styles.front : styles.back,
    reverse ? styles.reverse : "",
    hasImage ? styles.onImage : "",
  ];
  return (
    <div
      className={classes.join(" ")}
      style={{ width: size, height: size, backgroundImage: imageUrl ? `url("${imageUrl}")` : undefined }}
      data-side={side === 0 ? "front" : "back"}
    >
      {hasImage && showText && <div className={styles.shade} />}
      <div className={styles.topRow}>
        {textToSpeech && hasText && (
          <button
            type="button"
            className={`${styles.faceButton} ${textHidden ? styles.disc : ""}`}
            aria-label={speech.playing ? t("stopReading") : t("readAloud")}
            onClick={(event) => {
              event.stopPropagation();
              if (speech.playing) speech.stop();
              else speech.speak(text, voice);
            }}
          >
            <FaceIcon name={speech.playing ? "volume-up" : "volume-off"} size={24} />
          </button>
        )}
        <span className={styles.spacer} />
        {hasImage && hasText && (
          <button
            type="button"
            className={`${styles.faceButton} ${styles.onImageButton} ${textHidden ? styles.disc : ""}`}
            aria-label={textHidden ? t("showText") : t("hideText")}
            onClick={(event) => {
              event.stopPropagation();
              setTextHidden(!textHidden);
            }}
          >
            <FaceIcon name={textHidden ? "eye" : "eye-slash"} size={20} />
          </button>
        )}
      </div>
      <div className={styles.middle}>
        {showText && <FittedText text={text} size={cardTextSize(text)} className={styles.text} />}
      </div>
      <div className={styles.bottomRow}>
        <span className={`${styles.mark} ${hasImage && !showText ? styles.pill : ""}`}>
          {studiedAt ? `${t("studied")} ${relativePhrase(studiedAt)}` : t("neverStudied")}
        </span>
        <span className={styles.strength} data-strength={strength} aria-hidden="true">
          <span className={styles.strengthFill} style={{ width: `${strength}%` }} />
        </span>
      </div>
    </div>
  );
}
