import crypto from "node:crypto";
import { setImmediate } from "node:timers/promises";
import {
  cardPath,
  cardsPath,
  deckPath,
  generateId,
  importUploadPath,
  LIMITS,
  readDeck,
  Timestamp,
  userImagesFolder,
  type WireDocument,
} from "@quendo/protocol";
import { FUNCTION_CONTRACTS } from "@quendo/protocol/schemas";
import { ApiError } from "../../apiError.ts";
import type { CsvChoice } from "../../exchange/csvImport.ts";
import { type ExchangeCard, type ExchangeSet, ImportRefused } from "../../exchange/exchangeTypes.ts";
import { readInSandbox, readingSet } from "../../exchange/sandboxedReading.ts";
import type { FileEngine } from "../../files/fileEngine.ts";
import { imageTypeOf } from "../../files/imageTypes.ts";
import { inBatches } from "../../files/inBatches.ts";
import { removeTransientFile } from "../../files/transientFiles.ts";
import type { Store, StoreTransaction } from "../../store/store.ts";
import { SYSTEM } from "../../store/types.ts";
import { startOfNamedDay } from "../../time/zonedTime.ts";
import {
  deckWrite,
  type IncomingCard,
  type LearnerClock,
  learnerClock,
  newCards,
  takingBackFiles,
} from "../learnerDecks.ts";
import { defineFunction } from "../registry.ts";
import { previewedSet, readUpload, refusedAnswer, uploadExists, uploadReadingPath } from "./learnerFiles.ts";

/** Pictures stored at a time. */
const PICTURES_AT_ONCE = 8;
/** Writes committed together: each transaction stays short, and other requests are answered between them. */
const WRITES_PER_TRANSACTION = LIMITS.batchWrites;

const EXTENSIONS: Record<string, string> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/gif": "gif",
  "image/webp": "webp",
};

/**
 * A picture's name as the app names its own: the MD5 of its bytes, a dot, and the extension of
 * the name it came with (or of its type, when that name has no plain one).
 */
function pictureName(bytes: Uint8Array, sourceName: string, type: string): string {
  const digest = crypto.createHash("md5").update(bytes).digest("hex");
  const extension = /\.([A-Za-z0-9]{1,5})$/.exec(sourceName)?.[1] ?? EXTENSIONS[type] ?? "jpg";
  return `${digest}.${extension}`;
}

/**
 * Stores the package's pictures in the caller's images, leaving those already there (an equal
 * name holds equal bytes). Every file it writes is added to `written`, so a failed import can
 * take them back. Answers our name of each picture by the name the package gave it.
 */
async function storePictures(files: FileEngine, uid: string, set: ExchangeSet, written: string[]) {
  const names = new Map<string, string>();
  await inBatches([...set.pictures], PICTURES_AT_ONCE, async ([sourceName, bytes]) => {
    const type = imageTypeOf(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    if (!type) return;
    const name = pictureName(bytes, sourceName, type);
    names.set(sourceName, name);
    const path = `${userImagesFolder(uid)}${name}`;
    if (await files.exists(path)) return;
    written.push(path);
    await files.put(path, Buffer.from(bytes), type);
  });
  return names;
}

/** A card of the file as one of ours: its pictures renamed, its due day at the caller's midnight. */
function incomingCard(card: ExchangeCard, pictures: Map<string, string>, clock: LearnerClock): IncomingCard {
  const incoming: IncomingCard = { front: card.front, back: card.back };
  const frontImage = card.frontImage && pictures.get(card.frontImage);
  const backImage = card.backImage && pictures.get(card.backImage);
  if (frontImage) incoming.frontImage = frontImage;
  if (backImage) incoming.backImage = backImage;
  if (card.schedule) {
    const { dueDate, ease, reps, interval } = card.schedule;
    incoming.schedule = {
      nextDate: Timestamp.fromMillis(startOfNamedDay(dueDate, clock.zone)),
      EF: ease,
      reps,
      interval,
    };
  }
  return incoming;
}

/** The name of the caller's deck to import into; another's, or none, is refused before anything is written. */
async function targetDeckName(
  read: (path: string) => Promise<WireDocument | null>,
  uid: string,
  deckId: string,
): Promise<string> {
  const deck = await read(deckPath(deckId));
  if (!deck) throw new ApiError("not-found", "There is no such deck to import into.");
  if (deck.data.user_id !== uid) {
    throw new ApiError("permission-denied", "Cards can only be imported into your own decks.");
  }
  return readDeck(deck.data).name;
}

/** What an import reads: the cards its preview kept, or else the upload, read apart from serving. */
async function cardsToImport(
  files: FileEngine,
  { uid, upload, fileName, table }: { uid: string; upload: string; fileName: string; table?: CsvChoice },
  { zone, seconds, log }: { zone: string; seconds: number; log: { warn(message: string): void } },
): Promise<ExchangeSet> {
  await uploadExists(files, uid, upload);
  const previewed = await previewedSet(files, uploadReadingPath(uid, upload), { fileName, timeZone: zone }).catch(
    (error: unknown) => {
      log.warn(`importCards: a preview's reading cannot be used, the upload is read again: ${String(error)}`);
      return null;
    },
  );
  if (previewed) return previewed;
  const bytes = await readUpload(files, uid, upload);
  const { set } = await readInSandbox({ kind: "import", bytes, fileName, table, timeZone: zone }, seconds);
  return readingSet(set as Uint8Array);
}

/** Removes the upload and what its preview kept of it. */
async function removeUpload(store: Store, files: FileEngine, uid: string, upload: string): Promise<void> {
  await removeTransientFile(store, files, importUploadPath(uid, upload));
  await removeTransientFile(store, files, uploadReadingPath(uid, upload));
}

/** One transaction's writes, made ready before it starts; answers the paths it wrote. */
type Batch = (tx: StoreTransaction) => Promise<string[]>;

/**
 * Writes each batch in a transaction of its own, giving the event loop back between them, so no
 * import holds the database or the server for long. A batch's transaction is asked for as soon
 * as the one before it has made its writes, so it runs while that one goes to the disk. When one
 * fails, what the others wrote is deleted again, so for the learner the import happened whole or
 * not at all.
 */
async function writeInTransactions(
  store: Store,
  batches: Iterable<Batch>,
  check: (tx: StoreTransaction) => Promise<void>,
  log: { error(message: string): void },
): Promise<void> {
  const committed: string[] = [];
  const commits: Promise<void>[] = [];
  try {
    let previous: Promise<void> = Promise.resolve();
    for (const batch of batches) {
      let written = () => {};
      const writesMade = new Promise<void>((resolve) => {
        written = resolve;
      });
      const commit = store
        .transaction(SYSTEM, async (tx) => {
          await check(tx);
          const paths = await batch(tx);
          written();
          return paths;
        })
        .then((paths) => {
          committed.push(...paths);
        });
      commits.push(commit);
      await Promise.race([writesMade, commit]);
      await previous;
      previous = commit;
      await setImmediate();
    }
    await previous;
  } catch (error) {
    await Promise.allSettled(commits);
    try {
      for (let start = 0; start < committed.length; start += WRITES_PER_TRANSACTION) {
        const paths = committed.slice(start, start + WRITES_PER_TRANSACTION);
        await store.transaction(SYSTEM, (tx) => tx.writeAll(paths.map((path) => ({ kind: "delete", path }))));
      }
    } catch (cleanup) {
      log.error(`importCards: documents of a failed import were left behind: ${String(cleanup)}`);
    }
    throw error;
  }
}

/**
 * Imports the caller's uploaded file: into their deck `deckId`, or into a new deck for each deck
 * of the file. The pictures are stored first, then the cards in transactions of a bounded size,
 * and a new deck last, so it appears with all its cards; when a write fails, the cards and the
 * pictures already written are removed again. The upload is removed once imported, or refused.
 */
export const importCards = defineFunction(
  FUNCTION_CONTRACTS.importCards,
  async ({ uid }, { upload, fileName, deckId, table }, { store, files, settings, log }) => {
    const clock = await learnerClock(store, uid);
    let set: ExchangeSet;
    try {
      set = await cardsToImport(
        files,
        { uid, upload, fileName, table },
        { zone: clock.zone, seconds: settings.importReadingSeconds, log },
      );
    } catch (error) {
      if (!(error instanceof ImportRefused)) throw error;
      await removeUpload(store, files, uid, upload);
      return refusedAnswer(error);
    }
    const target = deckId
      ? { id: deckId, name: await targetDeckName((path) => store.get(SYSTEM, path), uid, deckId) }
      : undefined;

    const imported = await takingBackFiles(files, log, "importCards", async (written) => {
      const pictures = await storePictures(files, uid, set, written);
      const { batches, decks } = importWrites(set, pictures, { uid, target, clock });
      // Read again in each transaction and held to its end, so the deck cannot go while its cards come in.
      const check = async (tx: StoreTransaction) => {
        if (target) await targetDeckName((path) => tx.get(path), uid, target.id);
      };
      await writeInTransactions(store, batches(), check, log);
      return { decks, pictures: new Set(pictures.values()).size };
    });
    // The cards are in: an upload that cannot be removed now waits for the sweep.
    await removeUpload(store, files, uid, upload).catch((error: unknown) =>
      log.warn(`importCards: an imported upload is left for the sweep: ${String(error)}`),
    );
    return {
      kind: "imported" as const,
      decks: imported.decks,
      cards: imported.decks.reduce((sum, deck) => sum + deck.cards, 0),
      pictures: imported.pictures,
      dropped: set.dropped,
    };
  },
);

/**
 * The writes of the import in batches, each made only when its turn comes, and the decks it fills:
 * the caller's one deck, or a new one per deck of the file, written after all the cards.
 */
function importWrites(
  set: ExchangeSet,
  pictures: Map<string, string>,
  { uid, target, clock }: { uid: string; target: { id: string; name: string } | undefined; clock: LearnerClock },
) {
  const filled = target
    ? [{ ...target, cards: set.decks.flatMap((deck) => deck.cards) }]
    : set.decks.map((deck) => ({ id: generateId(), name: deck.name, cards: deck.cards }));
  function* batches(): Generator<Batch> {
    for (const deck of filled) {
      for (let start = 0; start < deck.cards.length; start += WRITES_PER_TRANSACTION) {
        const cards = newCards(
          deck.cards.slice(start, start + WRITES_PER_TRANSACTION).map((card) => incomingCard(card, pictures, clock)),
          clock,
          start,
        );
        yield async (tx) => (await tx.addAll(cardsPath(deck.id), cards)).map((id) => cardPath(deck.id, id));
      }
    }
    if (target) return;
    const decks = filled.map((deck) =>
      deckWrite(deck.id, uid, { name: deck.name, textToSpeech: false, initialSide: 0, shuffleCards: false }, clock),
    );
    yield async (tx) => {
      await tx.writeAll(decks);
      return decks.map((write) => write.path);
    };
  }
  return { batches, decks: filled.map(({ id, name, cards }) => ({ id, name, cards: cards.length })) };
}
