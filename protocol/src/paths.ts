import { EXCHANGE_LIMITS } from "./exchange.ts";
import { LIMITS } from "./wire.ts";

/**
 * Document and file-store paths, built in one place for the app, the access rules and the
 * triggers. Ids are trusted to be ids here; the store checks every path it is given.
 */

export const DECKS = "decks";
export const STATS = "stats";
export const USERS = "users";
export const TEMPLATES_ROWS = "templates-rows";
/** The server's own list of files it keeps only for a while (uploads to import, exports to download). */
export const TRANSIENT_FILES = "transientFiles";
/** The server's own record of the write ids it applied, kept for a day; no client reaches it. */
export const APPLIED_WRITES = "applied-writes";

export const deckPath = (deckId: string): string => `${DECKS}/${deckId}`;
export const cardsPath = (deckId: string): string => `${deckPath(deckId)}/cards`;
export const cardPath = (deckId: string, cardId: string): string => `${cardsPath(deckId)}/${cardId}`;
export const reviewRecordPath = (id: string): string => `${STATS}/${id}`;
export const userPath = (uid: string): string => `${USERS}/${uid}`;
/** Where the server tells a user's devices of their edits that a later edit elsewhere replaced. */
export const editConflictsPath = (uid: string): string => `${userPath(uid)}/conflicts`;
export const transientFilePath = (id: string): string => `${TRANSIENT_FILES}/${id}`;
export const appliedWritePath = (id: string): string => `${APPLIED_WRITES}/${id}`;
export const templateDecksPath = (categoryId: string): string => `${TEMPLATES_ROWS}/${categoryId}/decks`;
export const templateDeckPath = (categoryId: string, deckId: string): string =>
  `${templateDecksPath(categoryId)}/${deckId}`;
export const templateCardsPath = (categoryId: string, deckId: string): string =>
  `${templateDeckPath(categoryId, deckId)}/cards`;

const cardPathUnder = (cards: string): string => `${cards}/{cardId}`;
const everythingUnder = (collection: string): string => `${collection}/**`;

/** The patterns the access rules and triggers match documents against (pure: a bundle that never reads them drops them). */
export const PATTERNS = {
  user: /* @__PURE__ */ userPath("{uid}"),
  deck: /* @__PURE__ */ deckPath("{deckId}"),
  card: /* @__PURE__ */ cardPath("{deckId}", "{cardId}"),
  reviewRecord: /* @__PURE__ */ reviewRecordPath("{id}"),
  editConflict: /* @__PURE__ */ `${editConflictsPath("{uid}")}/{id}`,
  templateCard: /* @__PURE__ */ cardPathUnder(templateCardsPath("{categoryId}", "{deckId}")),
  templates: /* @__PURE__ */ everythingUnder(TEMPLATES_ROWS),
} as const;

// --- File store ---

/** The folder of a user's card pictures, ending in "/". */
export const userImagesFolder = (uid: string): string => `${userPath(uid)}/images/`;
/** Everything the file store keeps for a user (removed with the account). */
export const userFilesPrefix = (uid: string): string => userPath(uid);
/** The template folder: covers lie directly in it. */
export const TEMPLATES_FOLDER = "templates/";
/** The folder of one template deck's card pictures, ending in "/". */
export const templateImagesFolder = (deckId: string): string => `${TEMPLATES_FOLDER}${deckId}/`;
/** The folder of a user's files uploaded for an import, ending in "/"; each is removed after its import. */
export const userImportsFolder = (uid: string): string => `${userPath(uid)}/imports/`;
/** One upload waiting for its import, named by the app (an id), in its owner's folder. */
export const importUploadPath = (uid: string, upload: string): string => `${userImportsFolder(uid)}${upload}`;
/** The folder of a user's exports waiting to be downloaded, ending in "/". */
export const userExportsFolder = (uid: string): string => `${userPath(uid)}/exports/`;

/** The largest upload the file store takes at a path: an import file, or else a picture. */
export function uploadLimitOf(path: string): number {
  return path.split("/")[2] === "imports" ? EXCHANGE_LIMITS.fileBytes : LIMITS.fileBytes;
}
