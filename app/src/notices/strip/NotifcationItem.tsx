import { useEffect, useRef, useState } from "react";
import { t } from "../../shell/localization/i18n.ts";
import { logEvent } from "../../shell/session/analytics.ts";
import { Icon } from "../../ui/index.ts";
import { ItemTemplate } from "./ItemTemplate.tsx";
import styles from "./NotificationPopup.module.css";
import { type Notice, noticeEventName } from "./notices.ts";

export const FADE_MS = 250;
export const SHRINK_MS = 400;

export interface NotifcationItemProps {
  index: number;
  item: Notice;
  onCloseItem(index: number): void;
}

type Phase = "shown" | "fading" | "shrinking";

/** One notice card; a dismissible one fades, then shrinks away, before the strip hears of it. */
export function NotifcationItem({ index, item, onCloseItem }: NotifcationItemProps) {
  const [phase, setPhase] = useState<Phase>("shown");
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  const close = () => {
    if (phase !== "shown") return;
    setPhase("fading");
    timers.current.push(
      setTimeout(() => {
        setPhase("shrinking");
        timers.current.push(setTimeout(() => onCloseItem(index), SHRINK_MS));
      }, FADE_MS),
    );
  };

  return (
    <div
      className={`${styles.item} ${phase === "shrinking" ? styles.shrunk : ""}`}
      style={{ opacity: phase === "shown" ? 1 : 0 }}
      data-notice={item.name}
      data-phase={phase}
    >
      <div className={styles.card}>
        <button
          type="button"
          className={styles.cardButton}
          onClick={() => {
            logEvent(noticeEventName(item.name), { screen: "Decks" });
            item.onPress();
          }}
        >
          <ItemTemplate {...item.content} />
        </button>
        {item.dismissible && (
          <button type="button" className={styles.close} aria-label={t("closeNotice")} onClick={close}>
            <Icon icon="cancel" />
          </button>
        )}
      </div>
    </div>
  );
}
