import { APPLIED_WRITES, DECKS, editConflictsPath, STATS, userPath } from "@quendo/protocol";
import type { Store } from "./store.ts";
import { SYSTEM } from "./types.ts";

/**
 * Removes everything a deleted account owned in the document store: its decks (their cards go
 * with them), its review records, its profile, the edit conflicts kept for its devices and the
 * write ids its writes were sent with. Files, tokens and the account itself are the
 * auth service's and the file store's to remove.
 */
export async function removeUserDocuments(store: Store, uid: string): Promise<void> {
  await store.deleteAll(SYSTEM, { collection: DECKS, where: [["user_id", "==", uid]] });
  await store.deleteAll(SYSTEM, { collection: STATS, where: [["userId", "==", uid]] });
  await store.delete(SYSTEM, userPath(uid));
  await store.deleteAll(SYSTEM, { collection: editConflictsPath(uid) });
  await store.deleteAll(SYSTEM, { collection: APPLIED_WRITES, where: [["uid", "==", uid]] });
}
