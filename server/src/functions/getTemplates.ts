import { TEMPLATES_ROWS, templateDecksPath } from "@quendo/protocol";
import { FUNCTION_CONTRACTS } from "@quendo/protocol/schemas";
import { byOrder, readTemplateCategory, readTemplateDeck } from "../content/templateDocuments.ts";
import { SYSTEM } from "../store/types.ts";
import { defineFunction } from "./registry.ts";

/** The library's categories and their decks, in catalogue order, with their counts as stored now. */
export const getTemplates = defineFunction(FUNCTION_CONTRACTS.getTemplates, async (_caller, _request, { store }) => {
  const categories = byOrder(
    (await store.query(SYSTEM, { collection: TEMPLATES_ROWS })).map((doc) => ({
      id: doc.id,
      ...readTemplateCategory(doc.data),
    })),
  );
  return Promise.all(
    categories.map(async ({ order: _, ...category }) => {
      const decks = byOrder(
        (await store.query(SYSTEM, { collection: templateDecksPath(category.id) })).map((doc) => ({
          id: doc.id,
          ...readTemplateDeck(doc.data),
        })),
      );
      return {
        ...category,
        decks: decks.map(({ order: __, ...deck }) => ({ ...deck, templateId: category.id })),
      };
    }),
  );
});
