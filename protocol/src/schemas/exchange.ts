import Type from "typebox";
import { EXPORT_REFUSALS, IMPORT_REFUSALS } from "../exchange.ts";
import { DocumentId } from "./common.ts";

/** The upload's name in the caller's imports folder (`users/{uid}/imports/{upload}`): an id the app makes. */
export const UploadName = DocumentId;

/** The name of the file the learner picked: it names the deck a table or an undivided package becomes. */
export const PickedFileName = Type.String({ minLength: 1, maxLength: 255 });

/** Which columns of a table are the cards' sides, and whether its first row is a header. */
export const TableChoiceSchema = Type.Object(
  {
    hasHeader: Type.Boolean(),
    frontColumn: Type.Integer({ minimum: 0, maximum: 999 }),
    backColumn: Type.Integer({ minimum: 0, maximum: 999 }),
  },
  { additionalProperties: false },
);

/** A number of cards, decks, pictures or sounds. */
export const Count = Type.Integer({ minimum: 0 });

/** What could not come along: sounds, and pictures past the first of a side, unreadable or too large. */
export const DroppedSchema = Type.Object({ sounds: Count, pictures: Count }, { additionalProperties: false });

/**
 * A refused import: nothing was written. `limit` is the bound passed, where there is one; `field`
 * the file's field whose value cannot be right.
 */
export const ImportRefusedSchema = Type.Object(
  {
    kind: Type.Literal("refused"),
    reason: Type.Enum(IMPORT_REFUSALS),
    limit: Type.Optional(Count),
    field: Type.Optional(Type.String({ maxLength: 64 })),
  },
  { additionalProperties: false },
);

export const ExportRefusedSchema = Type.Object(
  { kind: Type.Literal("refused"), reason: Type.Enum(EXPORT_REFUSALS), limit: Type.Optional(Count) },
  { additionalProperties: false },
);
