import {
  cardPath,
  deckPath,
  readTemplateCard,
  type TemplateCardRecord,
  Timestamp,
  templateCardsPath,
  templateDeckPath,
  templateImagesFolder,
  userImagesFolder,
  userPath,
  type WireData,
} from "@quendo/protocol";
import { FUNCTION_CONTRACTS } from "@quendo/protocol/schemas";
import { ApiError } from "../apiError.ts";
import { readTemplateDeck } from "../content/templateDocuments.ts";
import type { FileEngine } from "../files/fileEngine.ts";
import { inBatches } from "../files/inBatches.ts";
import { generateId } from "../store/paths.ts";
import { type StoreWrite, SYSTEM } from "../store/types.ts";
import { startOfLocalDay, usableTimeZone } from "../triggers/zonedTime.ts";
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

/** A card's creation instant: the import's, a microsecond apart per card, so the deck lists them in order. */
function createdAt(base: Timestamp, index: number): WireData[string] {
  const nanos = base.nanoseconds + index * 1000;
  return new Timestamp(base.seconds + Math.floor(nanos / 1e9), nanos % 1e9).toJSON() as unknown as WireData[string];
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
    const profile = await store.get(SYSTEM, userPath(uid));
    const now = Timestamp.now();
    const today = Timestamp.fromMillis(startOfLocalDay(now.toMillis(), usableTimeZone(profile?.data.timezone)));

    const written: string[] = [];
    try {
      const missing = await copyPictures(
        files,
        templateImagesFolder(deckId),
        userImagesFolder(uid),
        pictureNames(cards),
        written,
      );
      if (missing.length > 0) log.warn(`importDeck: template ${deckId} lacks the pictures ${missing.join(", ")}`);

      const newDeckId = generateId();
      const due = today.toJSON() as unknown as WireData[string];
      const writes: StoreWrite[] = cards.map((card, index) => ({
        kind: "create",
        path: cardPath(newDeckId, generateId()),
        data: {
          front: card.front,
          back: card.back,
          frontImage: card.frontImage ?? "",
          backImage: card.backImage ?? "",
          created: createdAt(now, index),
          lastStudied: createdAt(now, index),
          nextDate: due,
          prevDate: due,
        },
      }));
      // The deck comes after its cards, so its counters are counted once rather than moved card by card.
      writes.push({
        kind: "create",
        path: deckPath(newDeckId),
        data: {
          name: deck.name,
          user_id: uid,
          created: now.toJSON() as unknown as WireData[string],
          textToSpeech: deck.textToSpeech,
          primaryVoice: null,
          secondaryVoice: null,
          initialSide: deck.initialSide,
          shuffleCards: deck.shuffleCard,
        },
      });
      await store.transaction(SYSTEM, async (tx) => {
        const counted = await tx.get(templatePath);
        if (!counted) throw new ApiError("not-found", `The template deck "${deckId}" has just been removed.`);
        await tx.writeAll(writes);
        await tx.update(templatePath, { imported: readTemplateDeck(counted.data).imported + 1 });
      });
      return {
        id: newDeckId,
        name: deck.name,
        textToSpeech: deck.textToSpeech,
        initialSide: deck.initialSide,
        shuffleCards: deck.shuffleCard,
      };
    } catch (error) {
      await Promise.all(written.map((key) => files.delete(key))).catch((cleanup: unknown) =>
        log.error(`importDeck: pictures of a failed import were left behind: ${String(cleanup)}`),
      );
      throw error;
    }
  },
);
