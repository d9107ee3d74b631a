import { cardPath, deckPath, readCard, readDeck } from "@quendo/protocol";
import type { RestoreContext } from "../shell/navigation/types.ts";
import type { DeckRouteParams } from "./navigation.ts";
import type { UpdateCardRouteParams } from "./useUpdateCardProvider.ts";

/**
 * A deck's route parameters, as the decks list hands them on, for a screen opened from its
 * address; null when the user has no such deck (another user's, or none).
 */
export async function restoreDeckParams(
  ids: Record<string, string>,
  { readDocument, uid }: RestoreContext,
): Promise<DeckRouteParams | null> {
  const deckId = ids.deckId;
  const data = deckId ? await readDocument(deckPath(deckId)) : null;
  if (!deckId || !data) return null;
  const deck = readDeck(data);
  if (deck.user_id !== uid) return null;
  return {
    deckId,
    name: deck.name,
    textToSpeech: deck.textToSpeech,
    primaryVoice: deck.primaryVoice,
    secondaryVoice: deck.secondaryVoice,
    initialSide: deck.initialSide,
    shuffleCards: deck.shuffleCards,
  };
}

/** A card's route parameters, as the cards list hands them to the card editor; null without such a card. */
export async function restoreCardParams(
  ids: Record<string, string>,
  context: RestoreContext,
): Promise<UpdateCardRouteParams | null> {
  const deck = await restoreDeckParams(ids, context);
  const cardId = ids.cardId;
  const data = deck?.deckId && cardId ? await context.readDocument(cardPath(deck.deckId, cardId)) : null;
  if (!deck?.deckId || !cardId || !data) return null;
  const card = readCard(data);
  return {
    deckId: deck.deckId,
    cardId,
    front: card.front,
    back: card.back,
    frontImage: card.frontImage ?? "",
    backImage: card.backImage ?? "",
  };
}
