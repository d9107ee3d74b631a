import { useEffect, useState } from "react";
import { useBackend } from "../backend/BackendContext.tsx";
import type { CopyStatus } from "../backend/types.ts";
import { t } from "../localization/i18n.ts";
import { useOnline } from "../platform/networkStatus.ts";
import styles from "./OfflineMark.module.css";

/**
 * A small mark at the top of the frame while the device is offline or the server cannot be
 * reached, with the number of writes waiting for it; online, while the collection comes to the
 * device for the first time, how far that is. Screens stay as they are beneath it.
 */
export function OfflineMark() {
  const { localCopy } = useBackend();
  const online = useOnline();
  const [status, setStatus] = useState<CopyStatus>({ waiting: 0, serverReachable: true });
  useEffect(() => localCopy.onStatus(setStatus), [localCopy]);

  if (online && status.serverReachable) {
    if (!status.fetching) return null;
    const counts = { done: status.fetching.done, total: status.fetching.total };
    return (
      <div
        className={styles.mark}
        role="status"
        aria-label={t("collectionFetchingLabel", counts)}
        data-testid="collection-progress"
      >
        <span className={`${styles.dot} ${styles.busy}`} />
        <span aria-hidden="true">{t("collectionFetching", counts)}</span>
      </div>
    );
  }
  const label =
    status.waiting > 0
      ? `${t("offlineMark")}. ${t("waitingWritesLabel", { count: status.waiting })}`
      : t("offlineMark");
  return (
    <div className={styles.mark} role="status" aria-label={label} data-testid="offline-mark">
      <span className={styles.dot} />
      <span aria-hidden="true">{t("offlineMark")}</span>
      {status.waiting > 0 && (
        <>
          <span aria-hidden="true">·</span>
          <span aria-hidden="true">{t("waitingWrites", { count: status.waiting })}</span>
        </>
      )}
    </div>
  );
}
