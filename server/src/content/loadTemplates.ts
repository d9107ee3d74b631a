import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { isDeepStrictEqual } from "node:util";
import {
  TEMPLATES_FOLDER,
  TEMPLATES_ROWS,
  templateCardsPath,
  templateDeckPath,
  templateDecksPath,
  templateImagesFolder,
  type WireData,
} from "@quendo/protocol";
import type { FileEngine } from "../files/fileEngine.ts";
import { imageTypeOf } from "../files/imageTypes.ts";
import { inBatches } from "../files/inBatches.ts";
import type { Store, StoreTransaction } from "../store/store.ts";
import { type StoreWrite, SYSTEM } from "../store/types.ts";
import { formatFault } from "./contentFault.ts";
import type { ContentPicture } from "./contentPictures.ts";
import { type Catalogue, readCatalogue } from "./readCatalogue.ts";
import {
  readTemplateDeck,
  type TemplateCardDocument,
  type TemplateCategoryDocument,
  type TemplateDeckDocument,
} from "./templateDocuments.ts";

/** What the last load left, for the server alone (no access rule names it). */
const LOAD_STATE = "server-state/templates";
/** Changes whenever the documents the loader writes change shape, so the next start writes them anew. */
const LAYOUT = 1;
const PICTURES_AT_ONCE = 8;

export interface ContentLog {
  info(message: string): void;
  error(message: string): void;
}

/** One document the library should hold; decks leave `imported` to what the store counted. */
interface Wanted {
  path: string;
  data: WireData;
}

interface LoadPlan {
  documents: Wanted[];
  /** File-store key → the picture to store there. */
  pictures: Map<string, ContentPicture>;
  /** Of the documents and pictures: equal digests, equal library. */
  digest: string;
}

/**
 * A deck's cards keep their place in cards.csv as id, so an edited card is the same document;
 * one width for all, so the ids sort in the file's order.
 */
const cardId = (index: number) => String(index + 1).padStart(6, "0");

function planOf(catalogue: Catalogue): LoadPlan {
  const documents: Wanted[] = [];
  const pictures = new Map<string, ContentPicture>();
  const keep = (folder: string, picture: ContentPicture | null): string => {
    if (!picture) return "";
    pictures.set(folder + picture.storedName, picture);
    return picture.storedName;
  };
  for (const { id, decks, ...category } of catalogue.categories) {
    const fields: TemplateCategoryDocument = category;
    documents.push({ path: `${TEMPLATES_ROWS}/${id}`, data: { ...fields } });
    for (const deck of decks) {
      const folder = templateImagesFolder(deck.id);
      const cards = deck.cards.map((card): TemplateCardDocument => {
        return {
          front: card.front,
          back: card.back,
          frontImage: keep(folder, card.frontImage),
          backImage: keep(folder, card.backImage),
        };
      });
      const fields: Omit<TemplateDeckDocument, "imported"> = {
        name: deck.name,
        image: keep(TEMPLATES_FOLDER, deck.cover),
        textToSpeech: deck.textToSpeech,
        initialSide: deck.initialSide,
        shuffleCard: deck.shuffleCard,
        order: deck.order,
        cardsCount: cards.length,
      };
      documents.push({ path: templateDeckPath(id, deck.id), data: { ...fields } });
      cards.forEach((card, index) => {
        documents.push({ path: `${templateCardsPath(id, deck.id)}/${cardId(index)}`, data: { ...card } });
      });
    }
  }
  const digest = createHash("sha256")
    .update(JSON.stringify([LAYOUT, documents, [...pictures.keys()].sort()]))
    .digest("hex");
  return { documents, pictures, digest };
}

/** Every template document stored now, by path. */
async function storedLibrary(tx: StoreTransaction): Promise<Map<string, WireData>> {
  const stored = new Map<string, WireData>();
  for (const category of await tx.query({ collection: TEMPLATES_ROWS })) {
    stored.set(`${TEMPLATES_ROWS}/${category.id}`, category.data);
    for (const deck of await tx.query({ collection: templateDecksPath(category.id) })) {
      stored.set(templateDeckPath(category.id, deck.id), deck.data);
      for (const card of await tx.query({ collection: templateCardsPath(category.id, deck.id) })) {
        stored.set(`${templateCardsPath(category.id, deck.id)}/${card.id}`, card.data);
      }
    }
  }
  return stored;
}

/** The file-store keys of the pictures stored documents name. */
function picturesOf(path: string, data: WireData): string[] {
  const segments = path.split("/");
  if (segments.length === 4) return data.image ? [TEMPLATES_FOLDER + String(data.image)] : [];
  if (segments.length !== 6) return [];
  const folder = templateImagesFolder(segments[3] as string);
  return [data.frontImage, data.backImage].filter((name) => typeof name === "string" && name).map((n) => folder + n);
}

/**
 * Brings the stored library in line with the plan in one transaction: changed documents
 * written, removed ones deleted (a removed deck with its cards), each deck's `imported` kept.
 * Answers the picture keys no document names any more.
 */
async function storePlan(tx: StoreTransaction, plan: LoadPlan): Promise<string[]> {
  const stored = await storedLibrary(tx);
  const named = new Set([...stored].flatMap(([path, data]) => picturesOf(path, data)));
  const writes: StoreWrite[] = [];
  for (const { path, data } of plan.documents) {
    const before = stored.get(path);
    const isDeck = path.split("/").length === 4;
    const after = isDeck ? { ...data, imported: before ? readTemplateDeck(before).imported : 0 } : data;
    if (!before || !isDeepStrictEqual(before, after)) writes.push({ kind: "set", path, data: after });
    stored.delete(path);
  }
  // What is left was removed from the content: cards before their deck, decks before their category.
  const removed = [...stored.keys()].sort((a, b) => b.split("/").length - a.split("/").length);
  for (const path of removed) writes.push({ kind: "delete", path });
  await tx.writeAll(writes);

  return [...named].filter((key) => !plan.pictures.has(key));
}

/** Stores the pictures the file store does not have yet (a name is its digest: one there is the same). */
async function storePictures(files: FileEngine, pictures: Map<string, ContentPicture>): Promise<number> {
  let stored = 0;
  await inBatches([...pictures], PICTURES_AT_ONCE, async ([key, picture]) => {
    if (await files.exists(key)) return;
    const bytes = await readFile(picture.path);
    await files.put(key, bytes, imageTypeOf(bytes) ?? "application/octet-stream");
    stored++;
  });
  return stored;
}

async function removePictures(files: FileEngine, keys: readonly string[]): Promise<void> {
  await inBatches(keys, PICTURES_AT_ONCE, (key) => files.delete(key));
}

/**
 * Loads the library of a content folder into the store and the file store: the categories, decks
 * and cards of "templates-rows", the covers in "templates/" and the card pictures in
 * "templates/{deckId}/". One instance loads at a time; a library already loaded as it stands
 * costs one read. Content with faults is not loaded: the stored library stays as it was and the
 * log names every fault, as the content check does.
 */
export async function loadTemplates(options: {
  store: Store;
  files: FileEngine;
  contentDir: string;
  log: ContentLog;
}): Promise<void> {
  const { store, files, contentDir, log } = options;
  const catalogue = await readCatalogue(contentDir);
  if (catalogue.faults.length > 0) {
    log.error(
      `The template library in ${contentDir} has faults, so the library stays as last loaded:\n` +
        catalogue.faults.map((fault) => `  ${formatFault(fault)}`).join("\n"),
    );
    return;
  }
  const plan = planOf(catalogue);
  await store.exclusive("templates", async () => {
    const state = (await store.get(SYSTEM, LOAD_STATE))?.data;
    // Pictures a load replaced are removed after its commit; a stop in between leaves them listed here.
    const leftOver = Array.isArray(state?.unused)
      ? state.unused.filter((key): key is string => typeof key === "string")
      : [];
    if (state?.digest === plan.digest) {
      if (leftOver.length > 0) {
        await removePictures(files, leftOver);
        await store.update(SYSTEM, LOAD_STATE, { unused: [] });
      }
      return;
    }
    const added = await storePictures(files, plan.pictures);
    const unused = await store.transaction(SYSTEM, async (tx) => {
      const replaced = await storePlan(tx, plan);
      const listed = [...new Set([...leftOver, ...replaced])].filter((key) => !plan.pictures.has(key));
      await tx.set(LOAD_STATE, { digest: plan.digest, unused: listed });
      return listed;
    });
    await removePictures(files, unused);
    await store.update(SYSTEM, LOAD_STATE, { unused: [] });
    const decks = catalogue.categories.reduce((sum, category) => sum + category.decks.length, 0);
    log.info(
      `template library loaded: ${catalogue.categories.length} categories, ${decks} decks; ` +
        `${added} pictures stored, ${unused.length} removed`,
    );
  });
}
