import { BYTE_LIMITED_REFUSALS, describeBytes, type ExportRefusal, type ImportRefusal } from "@quendo/protocol";
import { interfaceLanguage, t } from "../../shell/localization/i18n.ts";
import type { TranslationKey } from "../../shell/localization/tables/en.ts";

/** The message of each reason an import file is refused for. */
export const IMPORT_REFUSAL_KEYS: Record<ImportRefusal, TranslationKey> = {
  "too-large": "importRefusedTooLarge",
  "too-many-uploads": "importRefusedTooManyUploads",
  "not-a-package": "importRefusedNotAPackage",
  "unpacked-too-large": "importRefusedUnpackedTooLarge",
  "too-many-files": "importRefusedTooManyFiles",
  "not-a-collection": "importRefusedNotACollection",
  "no-notes": "importRefusedNoNotes",
  "too-many-cards": "importRefusedTooManyCards",
  "not-text": "importRefusedNotText",
  "one-column": "importRefusedOneColumn",
  "no-rows": "importRefusedNoRows",
  "note-too-large": "importRefusedNoteTooLarge",
  "invalid-file": "importRefusedInvalidFile",
  "too-much-memory": "importRefusedTooMuchMemory",
  "too-slow": "importRefusedTooSlow",
};

export const EXPORT_REFUSAL_KEYS: Record<ExportRefusal, TranslationKey> = {
  "no-cards": "exportNoCards",
  "too-large": "exportTooLarge",
};

/** A refusal as the server answers it: the reason, the bound that was passed or the field that is wrong, where there is one. */
export interface Refusal<R extends string = ImportRefusal> {
  kind: "refused";
  reason: R;
  limit?: number;
  field?: string;
}

/** A bound as the message states it: a size in MB, or a count written the interface language's way. */
export function limitText(reason: string, limit: number): string {
  return BYTE_LIMITED_REFUSALS.includes(reason)
    ? describeBytes(limit)
    : new Intl.NumberFormat(interfaceLanguage).format(limit);
}

export function refusalMessage(refusal: Refusal<ImportRefusal | ExportRefusal>, keys: Record<string, TranslationKey>) {
  const limit = refusal.limit === undefined ? undefined : limitText(refusal.reason, refusal.limit);
  return t(keys[refusal.reason] ?? "importCardsFailed", { limit, field: refusal.field });
}
