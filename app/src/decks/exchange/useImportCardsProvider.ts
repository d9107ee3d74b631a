import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useBackend } from "../../shell/backend/BackendContext.tsx";
import { BackendError } from "../../shell/backend/types.ts";
import { t } from "../../shell/localization/i18n.ts";
import { IMPORT_REFUSAL_KEYS, type Refusal, refusalMessage } from "./exchangeMessages.ts";
import { type ImportAnswer, type ImportPreview, importSteps, type TableChoice } from "./importSteps.ts";

/** Route parameters of "Import Cards": the deck to add to, or none for new decks. */
export type ImportCardsRouteParams = {
  deckId?: string;
  name?: string;
};

export type ImportPhase = "pick" | "uploading" | "reading" | "preview" | "importing" | "done";

type Shown<T> = Exclude<T, Refusal>;
export type FilePreview = Shown<ImportPreview>;
export type ImportResult = Shown<ImportAnswer>;

/** A failure that is no refusal, in words: the upload expired, or the server could not be reached. */
function failureMessage(error: unknown): string {
  return error instanceof BackendError && error.code === "not-found" ? t("importUploadGone") : t("importCardsFailed");
}

const isAbort = (error: unknown) => error instanceof Error && error.name === "AbortError";

/**
 * The import screen's store: pick a file, upload it (with its progress), see what it holds and
 * choose a table's columns, import it, and show what came in. Every busy step ends, in its result
 * or in a message; an upload left behind is removed when the screen closes.
 */
export function useImportCardsProvider(params: ImportCardsRouteParams | undefined) {
  const backend = useBackend();
  const uid = backend.auth.currentUser()?.uid ?? "";
  const steps = useMemo(() => importSteps(backend, uid), [backend, uid]);
  const deckId = params?.deckId;

  const [phase, setPhase] = useState<ImportPhase>("pick");
  const [fileName, setFileName] = useState("");
  const [progress, setProgress] = useState(0);
  const [preview, setPreview] = useState<FilePreview | null>(null);
  const [choice, setChoice] = useState<TableChoice | null>(null);
  const [result, setResult] = useState<ImportResult | null>(null);
  const [error, setError] = useState<string | null>(null);
  /** The upload waiting for its import: removed when the learner leaves it. */
  const upload = useRef<string | null>(null);
  const stopUpload = useRef<AbortController | null>(null);
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      stopUpload.current?.abort();
      if (upload.current) void steps.discard(upload.current);
      upload.current = null;
    };
  }, [steps]);

  const leaveUpload = useCallback(() => {
    if (upload.current) void steps.discard(upload.current);
    upload.current = null;
  }, [steps]);

  const refuse = useCallback(
    (refusal: Refusal) => {
      leaveUpload();
      setError(refusalMessage(refusal, IMPORT_REFUSAL_KEYS));
      setPhase("pick");
    },
    [leaveUpload],
  );

  const pickFile = useCallback(
    async (file: File) => {
      leaveUpload();
      setError(null);
      setPreview(null);
      setResult(null);
      setFileName(file.name);
      setProgress(0);
      setPhase("uploading");
      const controller = new AbortController();
      stopUpload.current = controller;
      try {
        const uploaded = await steps.upload(file, { onProgress: setProgress, signal: controller.signal });
        if (!open.current) return;
        if ("kind" in uploaded) {
          refuse(uploaded);
          return;
        }
        upload.current = uploaded.upload;
        setProgress(1);
        setPhase("reading");
        const answer = await steps.preview(uploaded.upload, file.name);
        if (!open.current) return;
        if (answer.kind === "refused") {
          // The server removed the upload with its refusal.
          upload.current = null;
          refuse(answer);
          return;
        }
        setPreview(answer);
        setChoice(answer.kind === "table" ? answer.suggested : null);
        setPhase("preview");
      } catch (failure) {
        if (!open.current || isAbort(failure)) return;
        console.warn("The file could not be read for its import:", failure);
        leaveUpload();
        setError(failureMessage(failure));
        setPhase("pick");
      } finally {
        if (stopUpload.current === controller) stopUpload.current = null;
      }
    },
    [steps, leaveUpload, refuse],
  );

  const runImport = useCallback(async () => {
    const waiting = upload.current;
    if (!waiting || phase !== "preview") return;
    setError(null);
    setPhase("importing");
    // The import removes the upload itself; leaving the screen meanwhile must not take it away.
    upload.current = null;
    try {
      const answer = await steps.run(waiting, fileName, { deckId, table: choice ?? undefined });
      if (!open.current) return;
      if (answer.kind === "refused") {
        refuse(answer);
        return;
      }
      setResult(answer);
      setPhase("done");
    } catch (failure) {
      if (!open.current) return;
      console.warn("The import failed:", failure);
      const gone = failure instanceof BackendError && failure.code === "not-found";
      setError(failureMessage(failure));
      // The file stays uploaded, so the learner may try again, unless it is gone.
      if (!gone) upload.current = waiting;
      setPhase(gone ? "pick" : "preview");
    }
  }, [steps, phase, fileName, deckId, choice, refuse]);

  const chooseAnother = useCallback(() => {
    stopUpload.current?.abort();
    leaveUpload();
    setError(null);
    setPreview(null);
    setResult(null);
    setPhase("pick");
  }, [leaveUpload]);

  const setTableChoice = useCallback((change: Partial<TableChoice>) => {
    setChoice((current) => (current ? { ...current, ...change } : current));
  }, []);

  const cardsToImport =
    preview?.kind === "table"
      ? Math.max(0, preview.rowCount - (choice?.hasHeader ? 1 : 0))
      : preview?.kind === "package"
        ? preview.cards
        : 0;

  return {
    deckId,
    deckName: params?.name ?? "",
    phase,
    fileName,
    progress,
    preview,
    choice,
    result,
    error,
    cardsToImport,
    isBusy: phase === "uploading" || phase === "reading" || phase === "importing",
    pickFile,
    runImport,
    chooseAnother,
    setTableChoice,
  };
}

export type ImportCardsStore = ReturnType<typeof useImportCardsProvider>;
