import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { EXCHANGE_LIMITS } from "@quendo/protocol";
import { imageTypeOf } from "../files/imageTypes.ts";
import { localDay } from "../time/zonedTime.ts";
import { type CollectionCard, readCollection } from "./ankiCollection.ts";
import { MEDIA_LIST_BYTES, mediaNames } from "./ankiMedia.ts";
import { clozeNumbers, clozeSides, hasCloze } from "./cloze.ts";
import {
  type ExchangeCard,
  type ExchangeDeck,
  type ExchangeSchedule,
  type ExchangeSet,
  ImportRefused,
} from "./exchangeTypes.ts";
import { fieldContent } from "./fieldText.ts";
import { UnpackBudget } from "./unpackBudget.ts";
import { readZipEntries, unzipEntryToFile, zipDirectory } from "./zipEntries.ts";
import { isZstd, unzstd, unzstdToFile } from "./zstdFrames.ts";

/** Newest first: a newer package also carries an older collection that only says to update Anki. */
const COLLECTION_ENTRIES = ["collection.anki21b", "collection.anki21", "collection.anki2"];
const DAY_SECONDS = 86_400;
/** A `due` above this is an instant in epoch seconds (learning cards), not a day number. */
const EPOCH_SECONDS_FROM = 1_000_000_000;

/** The last instant a due day can name: the end of the year 9999. */
const LATEST_SECONDS = 253_402_300_799;
/** A stored picture as zstd makes it is a little larger than the picture. */
const PICTURE_ENTRY_BYTES = EXCHANGE_LIMITS.pictureBytes + EXCHANGE_LIMITS.pictureBytes / 64;

/** How a package is read: whose calendar its due days fall on, what it may unpack, and where. */
export interface PackageReading {
  /** The learner's time zone: a collection's days begin at its owner's local day start. */
  timeZone?: string;
  budget?: UnpackBudget;
  /** An empty folder for what is unpacked to disk; a temporary one of its own when not given. */
  scratch?: string;
}

const invalidValue = (field: string, value: number | null) =>
  new ImportRefused("invalid-file", `The package's ${field} holds ${value}, which cannot be right.`, undefined, field);

/** A scheduling value that must be a finite number. */
function finite(value: number | null, field: string): number {
  if (value === null || !Number.isFinite(value)) throw invalidValue(field, value);
  return value;
}

/** A studied card's schedule in our terms; new cards have none. Times no calendar holds are refused by their field. */
function scheduleOf(
  card: CollectionCard | undefined,
  collectionCreated: number | null,
  zone: string,
): ExchangeSchedule | undefined {
  if (!card || card.type === null || card.type === 0) return undefined;
  const due = finite(card.due, "cards.due");
  const learning = due > EPOCH_SECONDS_FROM;
  if (!learning && (collectionCreated === null || !(collectionCreated >= 0 && collectionCreated <= LATEST_SECONDS))) {
    throw invalidValue("col.crt", collectionCreated);
  }
  const dueSeconds = learning ? due : (collectionCreated as number) + due * DAY_SECONDS;
  if (!(dueSeconds >= 0 && dueSeconds <= LATEST_SECONDS)) throw invalidValue("cards.due", due);
  const factor = finite(card.factor, "cards.factor");
  return {
    dueDate: localDay(dueSeconds * 1000, zone),
    interval: Math.max(0, Math.round(finite(card.interval, "cards.ivl"))),
    ease: factor > 0 ? Math.max(1.3, factor / 1000) : 2.5,
    reps: finite(card.reps, "cards.reps"),
  };
}

/**
 * The package's collection unpacked to a file of `scratch`, through the budget: a zip entry is
 * inflated straight to disk, and a zstd-compressed one (newer packages) decompressed from there.
 */
function unpackCollection(
  bytes: Uint8Array,
  entry: { name: string; declared: number },
  budget: UnpackBudget,
  scratch: string,
): string {
  const unzipped = path.join(scratch, "entry");
  unzipEntryToFile(bytes, entry, budget, unzipped);
  const start = Buffer.alloc(4);
  const fd = fs.openSync(unzipped, "r");
  try {
    fs.readSync(fd, start, 0, 4, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (!isZstd(start)) return unzipped;
  const collection = path.join(scratch, "collection");
  unzstdToFile(fs.readFileSync(unzipped), budget, collection);
  fs.rmSync(unzipped);
  return collection;
}

/** Runs `read` with `scratch`, or with a temporary folder of its own that is removed afterwards. */
function inScratch<T>(scratch: string | undefined, read: (folder: string) => T): T {
  if (scratch) return read(scratch);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-package-"));
  try {
    return read(folder);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

interface Side {
  text: string;
  picture?: string;
}

/** Reads an `.apkg` or `.colpkg` (any schema generation) into decks, cards and pictures. */
export function readAnkiPackage(
  bytes: Uint8Array,
  packageName: string,
  { timeZone = "UTC", budget = new UnpackBudget(), scratch }: PackageReading = {},
): ExchangeSet {
  const directory = zipDirectory(bytes, budget);
  const name = COLLECTION_ENTRIES.find((entry) => directory.has(entry));
  if (!name) throw new ImportRefused("not-a-collection", "The package holds no Anki collection.");
  const entry = { name, declared: directory.get(name) as number };
  const collection = inScratch(scratch, (folder) => readCollection(unpackCollection(bytes, entry, budget, folder)));
  if (collection.notes.length === 0) throw new ImportRefused("no-notes", "The package holds no notes.");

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

  const media = readZipEntries(bytes, (name) => name === "media", budget, MEDIA_LIST_BYTES).get("media");
  const entryOfName = new Map<string, string>();
  for (const [zipEntry, name] of mediaNames(media, budget)) {
    if (wantedPictures.has(name)) entryOfName.set(name, zipEntry);
  }
  const wantedEntries = new Set(entryOfName.values());
  const stored = readZipEntries(bytes, (name) => wantedEntries.has(name), budget, PICTURE_ENTRY_BYTES);
  const pictures = new Map<string, Uint8Array>();
  for (const [name, zipEntry] of entryOfName) {
    const packed = stored.get(zipEntry);
    if (!packed) continue;
    const picture = isZstd(packed) ? unzstd(packed, budget, EXCHANGE_LIMITS.pictureBytes) : packed;
    if (picture && picture.length <= EXCHANGE_LIMITS.pictureBytes && imageTypeOf(Buffer.from(picture))) {
      pictures.set(name, picture);
    }
  }
  const sideOf = (content: ReturnType<typeof fieldContent>, text: string): Side => {
    const name = content.pictures[0];
    if (name && !pictures.has(name)) dropped.pictures++;
    return name && pictures.has(name) ? { text, picture: name } : { text };
  };

  const decks = new Map<string, ExchangeDeck>();
  let cardCount = 0;
  for (const { note, front, back } of notes) {
    // A cloze note is one card per cloze number, each with its own card's schedule; any other
    // note is the card of its first template.
    const sides = hasCloze(front.text)
      ? clozeNumbers(front.text).map((number) => {
          const cloze = clozeSides(front.text, number);
          return {
            front: cloze.front,
            back: back.text ? `${cloze.back}\n\n${back.text}` : cloze.back,
            card: note.cards.find((card) => card.ord === number - 1),
          };
        })
      : [{ front: front.text, back: back.text, card: note.cards[0] }];
    for (const side of sides) {
      const frontSide = sideOf(front, side.front);
      const backSide = sideOf(back, side.back);
      if (!frontSide.text && !frontSide.picture && !backSide.text && !backSide.picture) continue;
      const card: ExchangeCard = { front: frontSide.text, back: backSide.text };
      if (frontSide.picture) card.frontImage = frontSide.picture;
      if (backSide.picture) card.backImage = backSide.picture;
      const schedule = scheduleOf(side.card, collection.createdAt, timeZone);
      if (schedule) card.schedule = schedule;
      const deckName = note.deckName || packageName;
      const deck = decks.get(deckName) ?? { name: deckName, cards: [] };
      deck.cards.push(card);
      decks.set(deckName, deck);
      if (++cardCount > EXCHANGE_LIMITS.cards) {
        throw new ImportRefused(
          "too-many-cards",
          `The package holds more than ${EXCHANGE_LIMITS.cards} cards.`,
          EXCHANGE_LIMITS.cards,
        );
      }
    }
  }
  if (decks.size === 0) throw new ImportRefused("no-notes", "The package's notes are all empty.");
  return { decks: [...decks.values()], pictures, dropped };
}
