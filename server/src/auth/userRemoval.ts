import fs from "node:fs/promises";
import path from "node:path";
import type { Settings } from "../settings.ts";
import { removeUserDocuments } from "../store/removeUserDocuments.ts";
import type { Store } from "../store/types.ts";

/**
 * What deleting an account removes besides the account: the user's documents through the store
 * (decks with their cards, review records, profile) and every file under `users/{uid}/`.
 */
export function userDataRemover(store: Store, settings: Settings): (uid: string) => Promise<void> {
  return async (uid) => {
    if (!/^[A-Za-z0-9_-]+$/.test(uid)) throw new Error("A user id must be url-safe.");
    await removeUserDocuments(store, uid);
    // The local file store keeps objects as files under their keys (see files/localFiles.ts).
    if (settings.files === "local") {
      await fs.rm(path.join(settings.dataDir, "files", "users", uid), { recursive: true, force: true });
    }
  };
}
