import { DECKS, type DeckOptions, deckPath } from "@quendo/protocol";
import type { DocumentStore } from "../shell/backend/types.ts";

export const NEW_DECK_OPTIONS: DeckOptions = {
  textToSpeech: false,
  primaryVoice: null,
  secondaryVoice: null,
  initialSide: 0,
  shuffleCards: 0,
};

function optionFields(options: DeckOptions) {
  return {
    textToSpeech: options.textToSpeech,
    primaryVoice: options.primaryVoice || null,
    secondaryVoice: options.secondaryVoice || null,
    initialSide: options.initialSide,
    shuffleCards: options.shuffleCards,
  };
}

/** A new deck of the user, with counters the back end takes over from here. */
export function addDeck(
  documents: DocumentStore,
  uid: string,
  name: string,
  options: DeckOptions,
  now: Date = new Date(),
): Promise<string> {
  return documents.add(DECKS, {
    name,
    ...optionFields(options),
    user_id: uid,
    created: now,
    cardsCount: 0,
    cardsStudied: 0,
    completed: false,
  });
}

/** Only the name and the options change; counters, owner and `created` stay as stored. */
export function mergeDeck(documents: DocumentStore, deckId: string, name: string, options: DeckOptions): Promise<void> {
  return documents.set(deckPath(deckId), { name, ...optionFields(options) }, { merge: true });
}

/** The deck document only; the back end removes its cards. */
export function deleteDeck(documents: DocumentStore, deckId: string): Promise<void> {
  return documents.delete(deckPath(deckId));
}

/** The user's decks by id and name, in delivery order, for the copy and move targets. */
export async function listDeckNames(documents: DocumentStore, uid: string): Promise<{ id: string; name: string }[]> {
  const docs = await documents.query({ collection: DECKS, where: [["user_id", "==", uid]] });
  return docs.map((doc) => ({ id: doc.id, name: typeof doc.data.name === "string" ? doc.data.name : "" }));
}
