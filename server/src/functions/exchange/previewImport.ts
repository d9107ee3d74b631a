import { importUploadPath } from "@quendo/protocol";
import { FUNCTION_CONTRACTS } from "@quendo/protocol/schemas";
import { ImportRefused } from "../../exchange/exchangeTypes.ts";
import { readInSandbox } from "../../exchange/sandboxedReading.ts";
import { putTransientFile, removeTransientFile } from "../../files/transientFiles.ts";
import { defineFunction } from "../registry.ts";
import { keptReading, readUpload, refusedAnswer, timeZoneOf, uploadReadingPath } from "./learnerFiles.ts";

/**
 * What an uploaded file holds, read apart from serving. A package's cards are kept beside the
 * upload for its import; a file that cannot be imported is refused, and its upload removed at once.
 */
export const previewImport = defineFunction(
  FUNCTION_CONTRACTS.previewImport,
  async ({ uid }, { upload, fileName }, { store, files, settings, log }) => {
    const bytes = await readUpload(files, uid, upload);
    const timeZone = await timeZoneOf(store, uid);
    try {
      const { preview, set } = await readInSandbox(
        { kind: "preview", bytes, fileName, timeZone },
        settings.importReadingSeconds,
      );
      if (set) {
        const path = uploadReadingPath(uid, upload);
        const kept = keptReading({ fileName, timeZone }, set);
        // Without it the import reads the upload again.
        await putTransientFile(store, files, { path, bytes: kept, contentType: "application/octet-stream" }).catch(
          (error: unknown) => log.warn(`previewImport: a reading was not kept: ${String(error)}`),
        );
      }
      return preview as NonNullable<typeof preview>;
    } catch (error) {
      if (!(error instanceof ImportRefused)) throw error;
      await removeTransientFile(store, files, importUploadPath(uid, upload));
      return refusedAnswer(error);
    }
  },
);
