import type { Dirent } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import type { InitialSide } from "@quendo/protocol";
import { SERVER_DIR } from "../serverFiles.ts";
import { checkCardExpressions } from "./cardExpressions.ts";
import type { ContentFault } from "./contentFault.ts";
import {
  CATEGORY_FIELDS,
  DECK_FIELDS,
  type FieldRules,
  type FieldValues,
  type JsonReading,
  readFieldsJson,
} from "./contentJson.ts";
import { type ContentPicture, PictureReader } from "./contentPictures.ts";
import { type CardRow, readCardsCsv } from "./readCardsCsv.ts";

/** The library shipped with the server. */
export const SHIPPED_CONTENT = path.join(SERVER_DIR, "content");

export interface ContentCard {
  /** The line of cards.csv on which the card starts. */
  line: number;
  front: string;
  back: string;
  frontImage: ContentPicture | null;
  backImage: ContentPicture | null;
}

export interface ContentDeck {
  /** The deck's folder name, unique across the library. */
  id: string;
  name: string;
  cover: ContentPicture;
  textToSpeech: boolean;
  initialSide: InitialSide;
  shuffleCard: boolean;
  order: number;
  /** In the file's order. */
  cards: ContentCard[];
}

export interface ContentCategory {
  /** The category's folder name. */
  id: string;
  name: string;
  title: string;
  isLarge: boolean;
  hideIfLanguage: string[];
  displayOnlyIfLanguage: string[];
  order: number;
  /** By `order`, then id. */
  decks: ContentDeck[];
}

/**
 * The catalogue as read: the categories by `order` (then id), and every fault found. A fault
 * leaves out only what it spoils: a card with a fault is left out of its deck; a deck whose
 * deck.json, cover or cards.csv header is wrong, or that is left without cards, is left out of
 * its category; a category whose category.json is wrong is left out; of two decks with one id,
 * the later is left out.
 */
export interface Catalogue {
  categories: ContentCategory[];
  faults: ContentFault[];
}

const ID = /^[A-Za-z0-9_-]{1,128}$/;
const ID_RULE = "letters, digits, - and _, at most 128";
const IMAGES = "images";

type Problems = { line?: number; message: string }[];

class Reading {
  readonly faults: ContentFault[] = [];
  readonly pictures = new PictureReader();

  constructor(readonly root: string) {}

  fault(file: string, message: string, line?: number): void {
    this.faults.push({ file, ...(line === undefined ? {} : { line }), message });
  }

  faultsOf(file: string, problems: Problems): void {
    for (const { line, message } of problems) this.fault(file, message, line);
  }

  /** A UTF-8 text file, or null after reporting why it cannot be had. */
  async text(file: string): Promise<string | null> {
    let bytes: Buffer;
    try {
      bytes = await readFile(path.join(this.root, file));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      this.fault(file, code === "ENOENT" ? "does not exist" : `cannot be read (${code})`);
      return null;
    }
    try {
      return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    } catch {
      this.fault(file, "is not UTF-8 text");
      return null;
    }
  }

  /** A JSON file read against its field rules, its faults reported; null when it cannot be had at all. */
  async fields<Fields extends FieldRules>(
    file: string,
    rules: Fields,
  ): Promise<JsonReading<FieldValues<Fields>> | null> {
    const source = await this.text(file);
    if (source === null) return null;
    const read = readFieldsJson(source, rules);
    this.faultsOf(file, read.problems);
    return read;
  }

  /** The sub-folders of a folder (hidden ones aside), by name. */
  async folders(folder: string): Promise<string[] | null> {
    let entries: Dirent[];
    try {
      entries = await readdir(path.join(this.root, folder), { withFileTypes: true });
    } catch (error) {
      this.fault(folder || ".", `cannot be read as a folder (${(error as NodeJS.ErrnoException).code})`);
      return null;
    }
    return entries
      .filter((entry) => entry.isDirectory() && !entry.name.startsWith("."))
      .map((entry) => entry.name)
      .sort();
  }
}

/** Reads a content folder: one folder per category, one folder per deck inside it. */
export async function readCatalogue(root: string): Promise<Catalogue> {
  const reading = new Reading(root);
  const categories: ContentCategory[] = [];
  for (const id of (await reading.folders("")) ?? []) {
    const category = await readCategory(reading, id);
    if (category) categories.push(category);
  }
  const unique = dropRepeatedIds(reading, sortByOrder(categories));
  reportOrderClashes(
    reading,
    unique.map((category) => ({ ...category, file: `${category.id}/category.json` })),
  );
  for (const category of unique) {
    reportOrderClashes(
      reading,
      category.decks.map((deck) => ({ ...deck, file: `${category.id}/${deck.id}/deck.json` })),
    );
  }
  const faults = reading.faults.sort((a, b) => a.file.localeCompare(b.file) || (a.line ?? 0) - (b.line ?? 0));
  return { categories: unique, faults };
}

async function readCategory(reading: Reading, id: string): Promise<ContentCategory | null> {
  if (!ID.test(id)) {
    reading.fault(id, `is not a valid category id (${ID_RULE})`);
    return null;
  }
  const fields = await reading.fields(`${id}/category.json`, CATEGORY_FIELDS);

  const decks: ContentDeck[] = [];
  const deckIds = (await reading.folders(id)) ?? [];
  if (deckIds.length === 0) reading.fault(id, "holds no deck folder");
  for (const deckId of deckIds) {
    const deck = await readDeck(reading, id, deckId);
    if (deck) decks.push(deck);
  }
  if (!fields?.value) return null;
  return { id, ...fields.value, decks: sortByOrder(decks) };
}

async function readDeck(reading: Reading, categoryId: string, id: string): Promise<ContentDeck | null> {
  const folder = `${categoryId}/${id}`;
  if (!ID.test(id)) {
    reading.fault(folder, `is not a valid deck id (${ID_RULE})`);
    return null;
  }
  const deckFile = `${folder}/deck.json`;
  const fields = await reading.fields(deckFile, DECK_FIELDS);
  let cover: ContentPicture | null = null;
  const coverName = fields?.sound.cover;
  if (coverName !== undefined) {
    const found = await reading.pictures.picture(path.join(reading.root, folder), "", coverName, "the cover");
    if (typeof found === "string") reading.fault(deckFile, found);
    else cover = found;
  }

  const cardsFile = `${folder}/cards.csv`;
  const csv = await reading.text(cardsFile);
  const parsed = csv === null ? null : readCardsCsv(csv);
  if (parsed) reading.faultsOf(cardsFile, parsed.problems);
  const cards: ContentCard[] = [];
  for (const row of parsed?.rows ?? []) {
    const card = await readCard(reading, folder, row);
    if (card) cards.push(card);
  }
  if (parsed && parsed.problems.length === 0 && parsed.rows.length === 0) reading.fault(cardsFile, "holds no card");

  if (!fields?.value || !cover || !parsed?.headerSound || cards.length === 0) return null;
  const { name, textToSpeech, initialSide, shuffleCard, order } = fields.value;
  return { id, name, cover, textToSpeech, initialSide, shuffleCard, order, cards };
}

async function readCard(reading: Reading, folder: string, row: CardRow): Promise<ContentCard | null> {
  const file = `${folder}/cards.csv`;
  const { front, back } = row.fields;
  const problems: string[] = [];
  const images: (ContentPicture | null)[] = [];
  for (const [side, name] of [
    ["front", row.fields.frontImage],
    ["back", row.fields.backImage],
  ] as const) {
    if (name === "") {
      images.push(null);
      continue;
    }
    const found = await reading.pictures.picture(
      path.join(reading.root, folder, IMAGES),
      `${IMAGES}/`,
      name,
      `the ${side} picture`,
    );
    if (typeof found === "string") problems.push(found);
    images.push(typeof found === "string" ? null : found);
  }
  if (front === "" && row.fields.frontImage === "") problems.push("the front has neither a text nor a picture");
  if (back === "" && row.fields.backImage === "") problems.push("the back has neither a text nor a picture");
  problems.push(...(await checkCardExpressions(front, back)));

  for (const message of problems) reading.fault(file, message, row.line);
  if (problems.length > 0) return null;
  return { line: row.line, front, back, frontImage: images[0] ?? null, backImage: images[1] ?? null };
}

/**
 * Category ids differ in more than letter case (not every file store tells case apart), and
 * deck ids are unique across the whole library: a deck's card pictures lie in a folder named by
 * its id alone.
 */
function dropRepeatedIds(reading: Reading, categories: ContentCategory[]): ContentCategory[] {
  const categoryIds = new Map<string, string>();
  const deckFolders = new Map<string, string>();
  const kept: ContentCategory[] = [];
  for (const category of categories) {
    const earlier = categoryIds.get(category.id.toLowerCase());
    if (earlier !== undefined) {
      reading.fault(category.id, `has the same id as the category "${earlier}" (letter case aside)`);
      continue;
    }
    categoryIds.set(category.id.toLowerCase(), category.id);
    const decks = category.decks.filter((deck) => {
      const folder = `${category.id}/${deck.id}`;
      const other = deckFolders.get(deck.id.toLowerCase());
      if (other !== undefined) {
        reading.fault(folder, `has the same deck id as "${other}" (deck ids are unique across the library)`);
        return false;
      }
      deckFolders.set(deck.id.toLowerCase(), folder);
      return true;
    });
    kept.push({ ...category, decks });
  }
  return kept;
}

/** Two neighbours with one `order` would be shown in an order nobody chose. */
function reportOrderClashes(reading: Reading, items: { id: string; order: number; file: string }[]): void {
  const seen = new Map<number, string>();
  for (const item of items) {
    const earlier = seen.get(item.order);
    if (earlier !== undefined) reading.fault(item.file, `"order" ${item.order} is also the order of "${earlier}"`);
    else seen.set(item.order, item.id);
  }
}

function sortByOrder<T extends { id: string; order: number }>(items: T[]): T[] {
  return items.sort((a, b) => a.order - b.order || a.id.localeCompare(b.id));
}
