import { useEffect } from "react";
import { useBackend } from "../backend/BackendContext.tsx";
import { t } from "../localization/i18n.ts";
import { showAlert } from "../platform/alert.ts";

/** Tells the learner once when the browser refuses the device's copy more room. */
export function useStorageFullNotice(): void {
  const { localCopy } = useBackend();
  useEffect(() => {
    let told = false;
    return localCopy.onStatus(({ storageFull }) => {
      if (!storageFull || told) return;
      told = true;
      showAlert(t("storageFull"));
    });
  }, [localCopy]);
}
