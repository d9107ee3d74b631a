import { EXCHANGE_LIMITS, type ExportFormat, generateId, userExportsFolder, userImagesFolder } from "@quendo/protocol";
import { FUNCTION_CONTRACTS } from "@quendo/protocol/schemas";
import { writeAnkiPackage } from "../../exchange/ankiExport.ts";
import { writeCsv } from "../../exchange/csvExport.ts";
import type { ExchangeDeck } from "../../exchange/exchangeTypes.ts";
import type { FileEngine } from "../../files/fileEngine.ts";
import { putTransientFile } from "../../files/transientFiles.ts";
import { localDay } from "../../time/zonedTime.ts";
import { defineFunction } from "../registry.ts";
import { csvRowsOf, decksForExport, exchangeDecksOf } from "./deckExport.ts";
import { timeZoneOf } from "./learnerFiles.ts";

const CONTENT_TYPES: Record<ExportFormat, string> = { csv: "text/csv; charset=utf-8", apkg: "application/zip" };

/** Characters no file system takes in a name, and control characters. */
const UNSAFE_IN_FILE_NAMES = /[\\/:*?"<>|\p{Cc}]+/gu;

/** The name to save an export under: the deck's name, or the product's and the day's for all decks. */
function fileNameOf(deckName: string | null, format: ExportFormat, day: string): string {
  const base = deckName?.replace(UNSAFE_IN_FILE_NAMES, " ").replace(/\s+/g, " ").trim().slice(0, 80);
  return `${base || `Quendo ${day}`}.${format}`;
}

/**
 * The pictures the cards name, from the caller's images; a missing one is dropped from its card.
 * Answers null when they weigh more than an export may carry.
 */
async function picturesOf(files: FileEngine, uid: string, decks: ExchangeDeck[]) {
  const pictures = new Map<string, Uint8Array>();
  let bytes = 0;
  for (const card of decks.flatMap((deck) => deck.cards)) {
    for (const side of ["frontImage", "backImage"] as const) {
      const name = card[side];
      if (!name || pictures.has(name)) continue;
      const file = await files.get(`${userImagesFolder(uid)}${name}`);
      if (!file) {
        delete card[side];
        continue;
      }
      bytes += file.bytes.length;
      if (bytes > EXCHANGE_LIMITS.exportPictureBytes) return null;
      pictures.set(name, new Uint8Array(file.bytes));
    }
  }
  return pictures;
}

/**
 * Exports one of the caller's decks or all of them. The file is kept for an hour in the caller's
 * exports folder and answered as a signed address: the browser saves it straight to disk, large
 * or not, and no other route needs to know about exports.
 */
export const exportDecks = defineFunction(
  FUNCTION_CONTRACTS.exportDecks,
  async ({ uid }, { deckId, format }, { store, files, signer }) => {
    const zone = await timeZoneOf(store, uid);
    const decks = await decksForExport(store, uid, deckId);
    const cards = decks.reduce((sum, deck) => sum + deck.cards.length, 0);
    if (cards === 0) return { kind: "refused" as const, reason: "no-cards" as const };

    let bytes: Uint8Array;
    let pictures = 0;
    if (format === "csv") {
      bytes = writeCsv(csvRowsOf(decks, zone), deckId === undefined);
    } else {
      const exchangeDecks = exchangeDecksOf(decks, zone);
      const found = await picturesOf(files, uid, exchangeDecks);
      if (!found) {
        return { kind: "refused" as const, reason: "too-large" as const, limit: EXCHANGE_LIMITS.exportPictureBytes };
      }
      pictures = found.size;
      bytes = writeAnkiPackage({ decks: exchangeDecks, pictures: found, dropped: { sounds: 0, pictures: 0 } });
    }

    const path = `${userExportsFolder(uid)}${generateId()}.${format}`;
    await putTransientFile(store, files, { path, bytes: Buffer.from(bytes), contentType: CONTENT_TYPES[format] });
    const day = localDay(Date.now(), zone);
    return {
      kind: "exported" as const,
      url: signer.url(path),
      fileName: fileNameOf(deckId === undefined ? null : (decks[0]?.name ?? null), format, day),
      decks: decks.length,
      cards,
      pictures,
    };
  },
);
