import type { InitialSide, WireData } from "@quendo/protocol";
import type { ContentCategory } from "./readCatalogue.ts";

/**
 * The library as the store keeps it, written only by the content loader:
 * "templates-rows/{categoryId}" a category, ".../decks/{deckId}" a deck, ".../cards/{cardId}" a card.
 */
export type TemplateCategoryDocument = Omit<ContentCategory, "id" | "decks">;

export interface TemplateDeckDocument {
  name: string;
  /** The cover's file name in the template folder. */
  image: string;
  textToSpeech: boolean;
  initialSide: InitialSide;
  shuffleCard: boolean;
  order: number;
  cardsCount: number;
  /** Counted by imports; the loader keeps it across loads. */
  imported: number;
}

/** Picture names are "" on a side without one, as on a user's cards. */
export interface TemplateCardDocument {
  front: string;
  back: string;
  frontImage: string;
  backImage: string;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
const count = (value: unknown): number => (Number.isInteger(value) && (value as number) >= 0 ? (value as number) : 0);

export function readTemplateCategory(data: WireData): TemplateCategoryDocument {
  return {
    name: text(data.name),
    title: text(data.title),
    isLarge: data.isLarge === true,
    hideIfLanguage: texts(data.hideIfLanguage),
    displayOnlyIfLanguage: texts(data.displayOnlyIfLanguage),
    order: typeof data.order === "number" ? data.order : 0,
  };
}

export function readTemplateDeck(data: WireData): TemplateDeckDocument {
  return {
    name: text(data.name),
    image: text(data.image),
    textToSpeech: data.textToSpeech === true,
    initialSide: data.initialSide === 1 || data.initialSide === 2 ? data.initialSide : 0,
    shuffleCard: data.shuffleCard === true,
    order: typeof data.order === "number" ? data.order : 0,
    cardsCount: count(data.cardsCount),
    imported: count(data.imported),
  };
}

/** Catalogue order: by `order`, then id. */
export function byOrder<T extends { id: string; order: number }>(items: T[]): T[] {
  return items.sort((a, b) => a.order - b.order || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}
