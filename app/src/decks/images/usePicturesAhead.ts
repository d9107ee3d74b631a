import { cardsPath, DECKS, readCard, type Timestamp } from "@quendo/protocol";
import { useEffect } from "react";
import { useBackend } from "../../shell/backend/BackendContext.tsx";
import { pictureNames } from "./cardImages.ts";
import { useCardImages } from "./useCardImages.ts";

/** Decks studied within this long have their pictures fetched ahead; the others' come on first view. */
const STUDIED_WITHIN_MS = 30 * 86_400_000;

const millis = (value: unknown) => (value as Timestamp | undefined)?.toMillis?.() ?? 0;

/** Whether the card was answered since `since` (a new card carries its making time as `lastStudied`). */
function studiedSince(card: { lastStudied?: unknown; created?: unknown }, since: number): boolean {
  const studied = millis(card.lastStudied);
  return studied >= since && studied > millis(card.created);
}

/**
 * Once the whole collection is on the device, the pictures of the decks studied lately are
 * fetched into the local pictures folder too, one deck after another, so they show offline.
 */
export function usePicturesAhead(): void {
  const { documents, auth, localCopy } = useBackend();
  const { checkImages } = useCardImages();
  useEffect(() => {
    const uid = auth.currentUser()?.uid;
    if (!uid) return;
    let started = false;
    let stopped = false;
    const fetchAhead = async () => {
      const since = Date.now() - STUDIED_WITHIN_MS;
      const decks = await documents.query({ collection: DECKS, where: [["user_id", "==", uid]] });
      for (const deck of decks) {
        if (stopped) return;
        const cards = (await documents.query({ collection: cardsPath(deck.id) })).map((doc) => readCard(doc.data));
        if (cards.some((card) => studiedSince(card, since))) await checkImages(pictureNames(cards));
      }
    };
    const stop = localCopy.onStatus(({ fetching }) => {
      // Null, not absent: the copy is open and its collection is whole.
      if (fetching !== null || started) return;
      started = true;
      fetchAhead().catch((error) => console.warn("Pictures could not all be fetched ahead:", error));
    });
    return () => {
      stopped = true;
      stop();
    };
  }, [documents, auth, localCopy, checkImages]);
}
