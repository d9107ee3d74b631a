import { cardPath, cardsPath, EDIT_TRACKING } from "@quendo/protocol";
import { localMidnight } from "../../core/scheduling/localDates.ts";
import type { DocumentStore } from "../../shell/backend/types.ts";

export interface CardContent {
  front: string;
  back: string;
  frontImage: string;
  backImage: string;
}

/** A new card, due on the day it is made. */
export function addCard(
  documents: DocumentStore,
  deckId: string,
  content: CardContent,
  now: Date = new Date(),
): Promise<string> {
  const midnight = localMidnight(now);
  return documents.add(cardsPath(deckId), {
    ...content,
    created: now,
    lastStudied: now,
    nextDate: midnight,
    prevDate: midnight,
  });
}

/** Texts and pictures only: an edit never touches the schedule or the history. */
export function updateCard(documents: DocumentStore, deckId: string, cardId: string, content: CardContent) {
  return documents.set(cardPath(deckId, cardId), { ...content }, { merge: true });
}

export function deleteCard(documents: DocumentStore, deckId: string, cardId: string): Promise<void> {
  return documents.delete(cardPath(deckId, cardId));
}

/** The stored card's fields for a copy, without the server's record of its edits: a copy starts its own. */
async function storedCard(documents: DocumentStore, deckId: string, cardId: string) {
  const stored = await documents.get(cardPath(deckId, cardId));
  if (!stored) throw new Error(`Card ${deckId}/${cardId} is gone; nothing copied.`);
  const data = { ...stored.data };
  for (const field of EDIT_TRACKING) delete data[field];
  return data;
}

/** Adds the stored card, every field unchanged, to the target deck; answers the new id. */
export async function copyCard(
  documents: DocumentStore,
  deckId: string,
  cardId: string,
  targetDeckId: string,
): Promise<string> {
  return documents.add(cardsPath(targetDeckId), await storedCard(documents, deckId, cardId));
}

/** The copy and the removal of the source are one batch: a failed copy loses nothing. */
export async function moveCard(
  documents: DocumentStore,
  deckId: string,
  cardId: string,
  targetDeckId: string,
): Promise<string> {
  const data = await storedCard(documents, deckId, cardId);
  const newId = documents.newId();
  await documents.batch([
    { kind: "create", path: cardPath(targetDeckId, newId), data },
    { kind: "delete", path: cardPath(deckId, cardId) },
  ]);
  return newId;
}

export function duplicateCard(documents: DocumentStore, deckId: string, cardId: string): Promise<string> {
  return copyCard(documents, deckId, cardId, deckId);
}
