import { userFilesPrefix } from "@quendo/protocol";
import type { FileEngine } from "../files/fileEngine.ts";
import { removeUserDocuments } from "../store/removeUserDocuments.ts";
import type { Store } from "../store/store.ts";

/**
 * What deleting an account removes besides the account: the user's documents through the store
 * (decks with their cards, review records, profile) and every file under `users/{uid}/`.
 */
export function userDataRemover(store: Store, files: FileEngine): (uid: string) => Promise<void> {
  return async (uid) => {
    if (!/^[A-Za-z0-9_-]+$/.test(uid)) throw new Error("A user id must be url-safe.");
    await removeUserDocuments(store, uid);
    await files.deleteAllUnder(userFilesPrefix(uid));
  };
}
