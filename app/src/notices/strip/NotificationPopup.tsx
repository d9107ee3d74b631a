import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useClientConfig } from "../../shell/config/ClientConfigContext.tsx";
import { useSessionContext } from "../../shell/session/SessionContext.tsx";
import { useUserData } from "../../shell/session/useUserData.ts";
import { NotifcationItem } from "./NotifcationItem.tsx";
import styles from "./NotificationPopup.module.css";
import { buildNotices, hideForThisRun, type Notice } from "./notices.ts";
import { useAutoPaging } from "./useAutoPaging.ts";

export const OPEN_AFTER_MS = 400;
export const RESIZE_MS = 400;
export const STRIP_HEIGHT = 129;

/**
 * The notices above the decks list: it opens 400 ms after it is built, pages by itself every
 * 8 s until it reaches the last notice or the user drags it, and closes once nothing is left.
 */
export function NotificationPopup() {
  const { meta } = useSessionContext();
  const config = useClientConfig();
  const { updateNotificationsArray } = useUserData();
  const [notices, setNotices] = useState<Notice[] | null>(null);
  const [open, setOpen] = useState(false);
  const [shown, setShown] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);

  // Built once, as soon as the deployment's addresses are known.
  useEffect(() => {
    if (config && notices === null) setNotices(buildNotices(config, meta.notifications ?? []));
  }, [config, notices, meta.notifications]);

  // Every time the list is set or changed; counted from the moment it is drawn.
  useLayoutEffect(() => {
    if (notices === null) return;
    if (notices.every((notice) => notice.hidden)) setOpen(false);
    const timers = [
      setTimeout(() => {
        if (notices.length === 0 || notices.some((notice) => notice.hidden)) return;
        setOpen(true);
        timers.push(setTimeout(() => setShown(true), RESIZE_MS));
      }, OPEN_AFTER_MS),
    ];
    return () => timers.forEach(clearTimeout);
  }, [notices]);

  const visibleCount = notices?.filter((notice) => !notice.hidden).length ?? 0;
  // Its opening runs on timers, with pauses between its transitions: until the cards are in, the
  // strip says it is still settling, so whoever waits for the screen to rest waits for it too.
  const opening = !shown && visibleCount > 0 && visibleCount === notices?.length;
  const stopPaging = useAutoPaging(scroller, visibleCount);

  const onCloseItem = (index: number) => {
    const notice = notices?.[index];
    if (!notice) return;
    void updateNotificationsArray(null, notice.name, "add");
    hideForThisRun(notice.name);
    setNotices((list) => list?.map((item, i) => (i === index ? { ...item, hidden: true } : item)) ?? null);
  };

  if (!notices || notices.length === 0) return null;
  return (
    <div
      className={`${styles.strip} ${open ? "" : styles.closed}`}
      style={{ height: open ? STRIP_HEIGHT : 0 }}
      data-testid="notices"
      data-open={open}
      data-settling={opening || undefined}
    >
      <div
        ref={scroller}
        className={styles.scroller}
        style={{ opacity: shown ? 1 : 0 }}
        onTouchMove={stopPaging}
        onWheel={stopPaging}
      >
        {notices.map((notice, index) => (
          <NotifcationItem key={notice.name} index={index} item={notice} onCloseItem={onCloseItem} />
        ))}
      </div>
    </div>
  );
}
