import type { ExportFormat } from "@quendo/protocol";
import { useCallback, useRef, useState } from "react";
import { useBackend } from "../../shell/backend/BackendContext.tsx";
import { t } from "../../shell/localization/i18n.ts";
import { saveDownload } from "../../shell/platform/browser.ts";
import { EXPORT_REFUSAL_KEYS, refusalMessage } from "./exchangeMessages.ts";

/** Route parameters of "Export Decks": one deck, or none for all of them. */
export type ExportDecksRouteParams = {
  deckId?: string;
  name?: string;
};

/** The export screen's store: makes the file on the server, then has the browser save it. */
export function useExportDecksProvider(params: ExportDecksRouteParams | undefined) {
  const { functions } = useBackend();
  const deckId = params?.deckId;
  const [running, setRunning] = useState<ExportFormat | null>(null);
  const [ready, setReady] = useState<{ url: string; fileName: string } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const busy = useRef(false);

  const exportAs = useCallback(
    async (format: ExportFormat) => {
      if (busy.current) return;
      busy.current = true;
      setRunning(format);
      setError(null);
      setReady(null);
      try {
        const answer = await functions.call("exportDecks", deckId ? { deckId, format } : { format });
        if (answer.kind === "refused") {
          setError(refusalMessage(answer, EXPORT_REFUSAL_KEYS));
          return;
        }
        setReady({ url: answer.url, fileName: answer.fileName });
        saveDownload(answer.url, answer.fileName);
      } catch (failure) {
        console.warn("The export failed:", failure);
        setError(t("exportFailed"));
      } finally {
        busy.current = false;
        setRunning(null);
      }
    },
    [functions, deckId],
  );

  const saveAgain = useCallback(() => {
    if (ready) saveDownload(ready.url, ready.fileName);
  }, [ready]);

  return { deckId, deckName: params?.name ?? "", running, ready, error, exportAs, saveAgain };
}

export type ExportDecksStore = ReturnType<typeof useExportDecksProvider>;
