import {
  cardsPath,
  generateId,
  readTemplateCard,
  type TemplateCardRecord,
  templateCardsPath,
  templateDeckPath,
  templateImagesFolder,
  userImagesFolder,
} from "@quendo/protocol";
import { FUNCTION_CONTRACTS } from "@quendo/protocol/schemas";
import { ApiError } from "../apiError.ts";
import { readTemplateDeck } from "../content/templateDocuments.ts";
import type { FileEngine } from "../files/fileEngine.ts";
import { inBatches } from "../files/inBatches.ts";
import { SYSTEM } from "../store/types.ts";
import { deckWrite, learnerClock, newCards, takingBackFiles } from "./learnerDecks.ts";
import { defineFunction } from "./registry.ts";

/** Pictures copied at a time. */
const COPIES_AT_ONCE = 8;

function pictureNames(cards: TemplateCardRecord[]): string[] {
  return [...new Set(cards.flatMap((card) => [card.frontImage ?? "", card.backImage ?? ""]).filter(Boolean))];
}

/**
 * Copies the named pictures from one folder to another, leaving those already there (a name is
 * its content's digest, so an equal name holds equal bytes). Every file it writes is added to
 * `written`, also when it fails part way, so the caller can take them back. Answers the names
 * the source folder lacks.
 */
async function copyPictures(files: FileEngine, from: string, to: string, names: string[], written: string[]) {
  const missing: string[] = [];
  await inBatches(names, COPIES_AT_ONCE, async (name) => {
    if (await files.exists(to + name)) return;
    const picture = await files.get(from + name);
    if (!picture) {
      missing.push(name);
      return;
    }
    written.push(to + name);
    await files.put(to + name, picture.bytes, picture.contentType);
  });
  return missing;
}

/**
 * The caller's own copy of a template deck: the deck and every card in one transaction, each
 * card new and due today in the caller's time zone, its pictures copied into the caller's images,
 * and the import counted on the template. A failure leaves nothing behind.
 */
export const importDeck = defineFunction(
  FUNCTION_CONTRACTS.importDeck,
  async ({ uid }, { categoryId, deckId }, { store, files, log }) => {
    const templatePath = templateDeckPath(categoryId, deckId);
    const template = await store.get(SYSTEM, templatePath);
    if (!template) throw new ApiError("not-found", `There is no template deck "${deckId}" in "${categoryId}".`);
    const deck = readTemplateDeck(template.data);
    const cards = (await store.query(SYSTEM, { collection: templateCardsPath(categoryId, deckId) })).map((doc) =>
      readTemplateCard(doc.data),
    );
    const clock = await learnerClock(store, uid);

    return takingBackFiles(files, log, "importDeck", async (written) => {
      const missing = await copyPictures(
        files,
        templateImagesFolder(deckId),
        userImagesFolder(uid),
        pictureNames(cards),
        written,
      );
      if (missing.length > 0) log.warn(`importDeck: template ${deckId} lacks the pictures ${missing.join(", ")}`);

      const newDeckId = generateId();
      const newDeck = deckWrite(newDeckId, uid, { ...deck, shuffleCards: deck.shuffleCard }, clock);
      const data = newCards(
        cards.map(({ front, back, frontImage, backImage }) => ({ front, back, frontImage, backImage })),
        clock,
      );
      await store.transaction(SYSTEM, async (tx) => {
        const counted = await tx.get(templatePath);
        if (!counted) throw new ApiError("not-found", `The template deck "${deckId}" has just been removed.`);
        // The cards first, so the deck is counted once when it comes.
        await tx.addAll(cardsPath(newDeckId), data);
        await tx.writeAll([newDeck]);
        await tx.update(templatePath, { imported: readTemplateDeck(counted.data).imported + 1 });
      });
      return {
        id: newDeckId,
        name: deck.name,
        textToSpeech: deck.textToSpeech,
        initialSide: deck.initialSide,
        shuffleCards: deck.shuffleCard,
      };
    });
  },
);
