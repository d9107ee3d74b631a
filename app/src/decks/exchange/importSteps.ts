import { EXCHANGE_LIMITS, generateId, importUploadPath } from "@quendo/protocol";
import type { CallAnswer, CallRequest } from "@quendo/protocol/schemas";
import { type Backend, BackendError, type UploadWatch } from "../../shell/backend/types.ts";
import type { Refusal } from "./exchangeMessages.ts";

export type ImportPreview = CallAnswer<"previewImport">;
export type ImportAnswer = CallAnswer<"importCards">;
export type TableChoice = NonNullable<CallRequest<"importCards">["table"]>;

/** What the server answered an upload with, as the refusal the learner is told about (or null for a failure). */
export function uploadRefusal(error: unknown): Refusal | null {
  if (!(error instanceof BackendError)) return null;
  switch (error.code) {
    case "too-large":
      return { kind: "refused", reason: "too-large", limit: EXCHANGE_LIMITS.fileBytes };
    case "invalid-argument":
      return { kind: "refused", reason: "not-text" };
    case "resource-exhausted":
      return { kind: "refused", reason: "too-many-uploads" };
    default:
      return null;
  }
}

/**
 * An import, step by step, as the import screen runs it: upload the file (refused at once when it
 * is larger than the server takes), see what it holds, import it, or leave it. Failures that are
 * no refusal (the connection, a server fault) are thrown as they come.
 */
export function importSteps(backend: Pick<Backend, "files" | "functions">, uid: string) {
  return {
    async upload(file: Blob, watch?: UploadWatch): Promise<{ upload: string } | Refusal> {
      if (file.size > EXCHANGE_LIMITS.fileBytes) {
        return { kind: "refused", reason: "too-large", limit: EXCHANGE_LIMITS.fileBytes };
      }
      // Random, so no other upload has its name; an id, as file paths take them.
      const upload = generateId();
      try {
        await backend.files.upload(importUploadPath(uid, upload), file, "application/octet-stream", watch);
      } catch (error) {
        const refusal = uploadRefusal(error);
        if (refusal) return refusal;
        throw error;
      }
      return { upload };
    },
    preview(upload: string, fileName: string): Promise<ImportPreview> {
      return backend.functions.call("previewImport", { upload, fileName });
    },
    run(upload: string, fileName: string, into: { deckId?: string; table?: TableChoice }): Promise<ImportAnswer> {
      return backend.functions.call("importCards", { upload, fileName, ...into });
    },
    /** Removes an upload that will not be imported; the server would remove it within the hour anyway. */
    async discard(upload: string): Promise<void> {
      await backend.files.delete(importUploadPath(uid, upload)).catch((error: unknown) => {
        console.warn("An upload that was not imported could not be removed:", error);
      });
    },
  };
}

export type ImportSteps = ReturnType<typeof importSteps>;
