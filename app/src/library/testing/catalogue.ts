import type { TemplateCategory, TemplateDeckEntry } from "@quendo/protocol/schemas";

/** A template deck of the catalogue, with the fields a test does not care about filled in. */
export function templateDeck(id: string, image: string, fields: Partial<TemplateDeckEntry> = {}): TemplateDeckEntry {
  return {
    id,
    templateId: "c",
    name: id,
    image,
    cardsCount: 1,
    imported: 0,
    textToSpeech: false,
    initialSide: 0,
    shuffleCard: false,
    ...fields,
  };
}

/** A row of the catalogue holding one deck whose cover is named after the row. */
export function templateRow(id: string, fields: Partial<TemplateCategory> = {}): TemplateCategory {
  return {
    id,
    name: id,
    title: id,
    isLarge: false,
    hideIfLanguage: [],
    displayOnlyIfLanguage: [],
    decks: [templateDeck(`${id}-deck`, `${id}.png`, { templateId: id })],
    ...fields,
  };
}
