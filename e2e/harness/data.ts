import { addDeck, NEW_DECK_OPTIONS } from "@quendo/app/decks/deckWrites";
import type { RemoteServices } from "@quendo/app/shell/backend/createBackend";
import type { DeckOptions, DocumentData } from "@quendo/protocol";
import { signInSession, type TestUser } from "@quendo/testkit/accounts";
import { clientFor, tokenSource } from "@quendo/testkit/clients";

/** The app's own client library signed in as `user`: journeys set up and read back their data with it. */
export async function clientOf(baseUrl: string, user: TestUser): Promise<RemoteServices> {
  const { accessToken } = await signInSession(baseUrl, user);
  return clientFor(baseUrl, tokenSource(accessToken));
}

/** The profile that sign-up writes, so the app finds one at sign-in. */
export function seedProfile(client: RemoteServices, user: TestUser): Promise<void> {
  return client.documents.set(`users/${user.uid}`, { locale: "en", marketingConsent: null }, { merge: true });
}

export interface SeedCard {
  front: string;
  back: string;
  frontImage?: string;
  backImage?: string;
  /** When it is due: two days ago unless given, so it is due whatever the browser's time zone makes of today. */
  nextDate?: Date;
}

/**
 * A deck of the user with its cards, added in order a second apart, so the due order (by last
 * study) is the order given. Answers the deck's id and its cards' ids.
 */
export async function seedDeck(
  client: RemoteServices,
  user: TestUser,
  name: string,
  cards: SeedCard[] = [],
  options: Partial<DeckOptions> = {},
): Promise<{ deckId: string; cardIds: string[] }> {
  const deckId = await addDeck(client.documents, user.uid, name, { ...NEW_DECK_OPTIONS, ...options });
  const twoDaysAgo = new Date(Date.now() - 2 * 86_400_000);
  const cardIds: string[] = [];
  for (const [index, { nextDate = twoDaysAgo, ...texts }] of cards.entries()) {
    const created = new Date(Date.now() - (cards.length - index) * 1000);
    const card: DocumentData = {
      frontImage: "",
      backImage: "",
      ...texts,
      created,
      lastStudied: created,
      nextDate,
      prevDate: nextDate,
    };
    cardIds.push(await client.documents.add(`decks/${deckId}/cards`, card));
  }
  return { deckId, cardIds };
}
