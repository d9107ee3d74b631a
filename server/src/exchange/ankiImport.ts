import { EXCHANGE_LIMITS } from "@quendo/protocol";
import { imageTypeOf } from "../files/imageTypes.ts";
import { localDay } from "../triggers/zonedTime.ts";
import { type CollectionCard, readCollection } from "./ankiCollection.ts";
import { mediaNames } from "./ankiMedia.ts";
import { clozeSides, hasCloze } from "./cloze.ts";
import {
  type ExchangeCard,
  type ExchangeDeck,
  type ExchangeSchedule,
  type ExchangeSet,
  ImportRefused,
} from "./exchangeTypes.ts";
import { fieldContent } from "./fieldText.ts";
import { UnpackBudget } from "./unpackBudget.ts";
import { readZipEntries } from "./zipEntries.ts";
import { isZstd, unzstd } from "./zstdFrames.ts";

/** Newest first: a newer package also carries an older collection that only says to update Anki. */
const COLLECTION_ENTRIES = ["collection.anki21b", "collection.anki21", "collection.anki2"];
const DAY_SECONDS = 86_400;
/** A `due` above this is an instant in epoch seconds (learning cards), not a day number. */
const EPOCH_SECONDS_FROM = 1_000_000_000;

/** How a package is read: whose calendar its due days fall on, and what it may unpack. */
export interface PackageReading {
  /** The learner's time zone: a collection's days begin at its owner's local day start. */
  timeZone?: string;
  budget?: UnpackBudget;
}

/** A studied card's schedule in our terms; new cards have none. */
function scheduleOf(
  card: CollectionCard | null,
  collectionCreated: number,
  zone: string,
): ExchangeSchedule | undefined {
  if (!card || card.type === 0) return undefined;
  const dueSeconds = card.due > EPOCH_SECONDS_FROM ? card.due : collectionCreated + card.due * DAY_SECONDS;
  return {
    dueDate: localDay(dueSeconds * 1000, zone),
    interval: Math.max(0, Math.round(card.interval)),
    ease: card.factor > 0 ? Math.max(1.3, card.factor / 1000) : 2.5,
    reps: card.reps,
  };
}

interface Side {
  text: string;
  picture?: string;
}

/** Reads an `.apkg` or `.colpkg` (any schema generation) into decks, cards and pictures. */
export function readAnkiPackage(
  bytes: Uint8Array,
  packageName: string,
  { timeZone = "UTC", budget = new UnpackBudget() }: PackageReading = {},
): ExchangeSet {
  const entries = readZipEntries(bytes, (name) => COLLECTION_ENTRIES.includes(name) || name === "media", budget);
  const entry = COLLECTION_ENTRIES.find((name) => entries.has(name));
  if (!entry) throw new ImportRefused("not-a-collection", "The package holds no Anki collection.");
  const packed = entries.get(entry) as Uint8Array;
  const collection = readCollection(isZstd(packed) ? unzstd(packed, budget) : packed);
  if (collection.notes.length === 0) throw new ImportRefused("no-notes", "The package holds no notes.");
  if (collection.notes.length > EXCHANGE_LIMITS.cards) {
    throw new ImportRefused(
      "too-many-cards",
      `The package holds more than ${EXCHANGE_LIMITS.cards} notes.`,
      EXCHANGE_LIMITS.cards,
    );
  }

  const dropped = { sounds: 0, pictures: 0 };
  const wantedPictures = new Set<string>();
  const notes = collection.notes.map((note) => {
    const [front, back] = [note.fields[0] ?? "", note.fields[1] ?? ""].map(fieldContent) as [
      ReturnType<typeof fieldContent>,
      ReturnType<typeof fieldContent>,
    ];
    for (const side of [front, back]) {
      dropped.sounds += side.sounds;
      dropped.pictures += Math.max(0, side.pictures.length - 1);
      if (side.pictures[0]) wantedPictures.add(side.pictures[0]);
    }
    return { note, front, back };
  });

  const entryOfName = new Map<string, string>();
  for (const [zipEntry, name] of mediaNames(entries.get("media"), budget)) {
    if (wantedPictures.has(name)) entryOfName.set(name, zipEntry);
  }
  const wantedEntries = new Set(entryOfName.values());
  const media = readZipEntries(bytes, (name) => wantedEntries.has(name), budget);
  const pictures = new Map<string, Uint8Array>();
  for (const [name, zipEntry] of entryOfName) {
    const stored = media.get(zipEntry);
    if (!stored) continue;
    const picture = isZstd(stored) ? unzstd(stored, budget) : stored;
    if (picture.length <= EXCHANGE_LIMITS.pictureBytes && imageTypeOf(Buffer.from(picture))) {
      pictures.set(name, picture);
    }
  }
  const sideOf = (content: ReturnType<typeof fieldContent>, text: string): Side => {
    const name = content.pictures[0];
    if (name && !pictures.has(name)) dropped.pictures++;
    return name && pictures.has(name) ? { text, picture: name } : { text };
  };

  const decks = new Map<string, ExchangeDeck>();
  for (const { note, front, back } of notes) {
    let frontText = front.text;
    let backText = back.text;
    if (hasCloze(frontText)) {
      const sides = clozeSides(frontText);
      frontText = sides.front;
      backText = back.text ? `${sides.back}\n\n${back.text}` : sides.back;
    }
    const frontSide = sideOf(front, frontText);
    const backSide = sideOf(back, backText);
    if (!frontSide.text && !frontSide.picture && !backSide.text && !backSide.picture) continue;
    const card: ExchangeCard = { front: frontSide.text, back: backSide.text };
    if (frontSide.picture) card.frontImage = frontSide.picture;
    if (backSide.picture) card.backImage = backSide.picture;
    const schedule = scheduleOf(note.card, collection.createdAt, timeZone);
    if (schedule) card.schedule = schedule;
    const deckName = note.deckName || packageName;
    const deck = decks.get(deckName) ?? { name: deckName, cards: [] };
    deck.cards.push(card);
    decks.set(deckName, deck);
  }
  if (decks.size === 0) throw new ImportRefused("no-notes", "The package's notes are all empty.");
  return { decks: [...decks.values()], pictures, dropped };
}
