import Type from "typebox";
import { EXPORT_FORMATS } from "../../exchange.ts";
import { ID_PATTERN } from "../../wire.ts";
import { defineContract } from "../contract.ts";
import { ExportRefusedSchema } from "../exchange.ts";

const Count = Type.Integer({ minimum: 0 });

/**
 * Exports the caller's deck `deckId`, or all their decks, as a CSV table or an Anki package
 * (pictures included). The file waits in the file store for an hour behind `url`, a signed
 * download address; `fileName` is the name to save it under.
 */
export const exportDecks = defineContract({
  name: "exportDecks",
  request: Type.Object(
    { deckId: Type.Optional(Type.String({ pattern: ID_PATTERN.source })), format: Type.Enum(EXPORT_FORMATS) },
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
