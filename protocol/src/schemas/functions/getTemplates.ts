import Type, { type Static } from "typebox";
import { DocumentId, InitialSideSchema } from "../common.ts";
import { defineContract } from "../contract.ts";

/** One template deck as a library tile shows it. */
export const TemplateDeckEntry = Type.Object(
  {
    id: DocumentId,
    /** The category it belongs to. */
    templateId: DocumentId,
    name: Type.String(),
    /** The cover picture's file name in the template folder of the file store. */
    image: Type.String(),
    cardsCount: Type.Integer({ minimum: 0 }),
    /** How many times users have imported it. */
    imported: Type.Integer({ minimum: 0 }),
    textToSpeech: Type.Boolean(),
    initialSide: InitialSideSchema,
    shuffleCard: Type.Boolean(),
  },
  { additionalProperties: false },
);

/** One row of the library: the category and its decks, both in catalogue order. */
export const TemplateCategory = Type.Object(
  {
    id: DocumentId,
    /** The key of the row's title (`libraryHeader_` + name). */
    name: Type.String(),
    /** The title when the key has no translation. */
    title: Type.String(),
    isLarge: Type.Boolean(),
    hideIfLanguage: Type.Array(Type.String()),
    displayOnlyIfLanguage: Type.Array(Type.String()),
    decks: Type.Array(TemplateDeckEntry),
  },
  { additionalProperties: false },
);

export type TemplateDeckEntry = Static<typeof TemplateDeckEntry>;
export type TemplateCategory = Static<typeof TemplateCategory>;

/** The template library's catalogue, in order; which rows a language shows is the client's to decide. */
export const getTemplates = defineContract({
  name: "getTemplates",
  request: Type.Object({}, { additionalProperties: false }),
  answer: Type.Array(TemplateCategory),
});
