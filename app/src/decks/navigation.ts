import type { Navigation } from "../shell/navigation/NavigationContext.tsx";

/** What the decks stores ask of the navigator; tests hand in a recording one. */
export type DeckNavigation = Pick<Navigation, "navigate" | "goBack">;

/** The deck and its study options, as the deck screens hand them to each other by route. */
export type DeckRouteParams = {
  deckId?: string;
  name?: string;
  textToSpeech?: boolean;
  primaryVoice?: string | null;
  secondaryVoice?: string | null;
  initialSide?: 0 | 1 | 2;
  shuffleCards?: boolean | number;
};
