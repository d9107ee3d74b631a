import { useEffect } from "react";
import { useBackend } from "../backend/BackendContext.tsx";
import type { RefusedWrite } from "../backend/types.ts";
import { showAlert } from "../platform/alert.ts";
import { refusalNotices } from "./refusalNotice.ts";

/** Refusals that come close together (a queue draining) are told in one alert. */
const GATHER_MS = 600;

/** Tells the user of every write the server refused and the queue dropped. */
export function useRefusedWriteNotices(): void {
  const { localCopy } = useBackend();
  useEffect(() => {
    let gathered: RefusedWrite[] = [];
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = localCopy.onRefused((refused) => {
      console.warn(`The server refused a write (${refused.code}): ${refused.message}`);
      gathered.push(refused);
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        const notices = refusalNotices(gathered);
        gathered = [];
        timer = null;
        showAlert(notices.join("\n"));
      }, GATHER_MS);
    });
    return () => {
      stop();
      if (timer) clearTimeout(timer);
    };
  }, [localCopy]);
}
