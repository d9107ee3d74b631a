import type { DeckOptions } from "@quendo/protocol";
import type { Navigation } from "../shell/navigation/NavigationContext.tsx";

/** What the decks stores ask of the navigator; tests hand in a recording one. */
export type DeckNavigation = Pick<Navigation, "navigate" | "goBack">;

/** The deck and its study options, as the deck screens hand them to each other by route. */
export type DeckRouteParams = Partial<DeckOptions> & { deckId?: string; name?: string };
