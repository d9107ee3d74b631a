import Type from "typebox";
import { EXPORT_FORMATS } from "../../exchange.ts";
import { DocumentId } from "../common.ts";
import { defineContract } from "../contract.ts";
import { Count, ExportRefusedSchema } from "../exchange.ts";

/**
 * Exports the caller's deck `deckId`, or all their decks, as a CSV table or an Anki package
 * (pictures included). The file waits in the file store for an hour behind `url`, a signed
 * download address; `fileName` is the name to save it under.
 */
export const exportDecks = defineContract({
  name: "exportDecks",
  request: Type.Object(
    { deckId: Type.Optional(DocumentId), format: Type.Enum(EXPORT_FORMATS) },
    { additionalProperties: false },
  ),
  answer: Type.Union([
    Type.Object(
      {
        kind: Type.Literal("exported"),
        url: Type.String(),
        fileName: Type.String(),
        decks: Count,
        cards: Count,
        pictures: Count,
      },
      { additionalProperties: false },
    ),
    ExportRefusedSchema,
  ]),
});
