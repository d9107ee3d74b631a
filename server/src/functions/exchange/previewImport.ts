import { importUploadPath } from "@quendo/protocol";
import { FUNCTION_CONTRACTS } from "@quendo/protocol/schemas";
import { ImportRefused } from "../../exchange/exchangeTypes.ts";
import { previewFile } from "../../exchange/readImport.ts";
import { removeTransientFile } from "../../files/transientFiles.ts";
import { defineFunction } from "../registry.ts";
import { readUpload, refusedAnswer, timeZoneOf } from "./learnerFiles.ts";

/** What an uploaded file holds. A file that cannot be imported is refused, and its upload removed at once. */
export const previewImport = defineFunction(
  FUNCTION_CONTRACTS.previewImport,
  async ({ uid }, { upload, fileName }, { store, files }) => {
    const bytes = await readUpload(files, uid, upload);
    try {
      return previewFile(bytes, fileName, { timeZone: await timeZoneOf(store, uid) });
    } catch (error) {
      if (!(error instanceof ImportRefused)) throw error;
      await removeTransientFile(store, files, importUploadPath(uid, upload));
      return refusedAnswer(error);
    }
  },
);
