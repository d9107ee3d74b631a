import Type from "typebox";
import { DocumentId, InitialSideSchema } from "../common.ts";
import { defineContract } from "../contract.ts";

/** Copies a template deck, its cards and pictures into the caller's decks; answers the new deck. */
export const importDeck = defineContract({
  name: "importDeck",
  request: Type.Object({ categoryId: DocumentId, deckId: DocumentId }, { additionalProperties: false }),
  answer: Type.Object(
    {
      id: DocumentId,
      name: Type.String(),
      textToSpeech: Type.Boolean(),
      initialSide: InitialSideSchema,
      shuffleCards: Type.Boolean(),
    },
    { additionalProperties: false },
  ),
});
