import Type from "typebox";
import { DocumentId } from "../common.ts";
import { defineContract } from "../contract.ts";
import {
  Count,
  DroppedSchema,
  ImportRefusedSchema,
  PickedFileName,
  TableChoiceSchema,
  UploadName,
} from "../exchange.ts";

/**
 * Imports an uploaded file in one transaction: into the caller's deck `deckId`, or else into a new
 * deck per deck of the file. A table is read with `table` (its suggested choice when left out).
 * Cards are due today in the caller's time zone unless the file carries their schedule. The
 * upload is removed afterwards; a refused file writes nothing.
 */
export const importCards = defineContract({
  name: "importCards",
  request: Type.Object(
    {
      upload: UploadName,
      fileName: PickedFileName,
      deckId: Type.Optional(DocumentId),
      table: Type.Optional(TableChoiceSchema),
    },
    { additionalProperties: false },
  ),
  answer: Type.Union([
    Type.Object(
      {
        kind: Type.Literal("imported"),
        /** The decks that received cards, with how many each received. */
        decks: Type.Array(
          Type.Object({ id: DocumentId, name: Type.String(), cards: Count }, { additionalProperties: false }),
        ),
        cards: Count,
        pictures: Count,
        dropped: DroppedSchema,
      },
      { additionalProperties: false },
    ),
    ImportRefusedSchema,
  ]),
});
