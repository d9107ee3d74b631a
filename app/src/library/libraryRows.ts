import type { TemplateCategory } from "@quendo/protocol/schemas";

/**
 * The rows a device shows, in catalogue order: a category needs decks, must not be hidden for the
 * language, and when it names languages to show in, the language must be one of them.
 */
export function visibleRows(catalogue: readonly TemplateCategory[], language: string): TemplateCategory[] {
  return catalogue.filter(
    (category) =>
      (category.decks?.length ?? 0) > 0 &&
      !category.hideIfLanguage.includes(language) &&
      (category.displayOnlyIfLanguage.length === 0 || category.displayOnlyIfLanguage.includes(language)),
  );
}

/** Every cover picture the catalogue names, each once. */
export function coverNames(catalogue: readonly TemplateCategory[]): string[] {
  return [...new Set(catalogue.flatMap((category) => category.decks.map((deck) => deck.image)).filter(Boolean))];
}
