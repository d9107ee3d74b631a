import type { Navigation } from "../shell/navigation/NavigationContext.tsx";

/** What the decks stores ask of the navigator; tests hand in a recording one. */
export type DeckNavigation = Pick<Navigation, "navigate" | "goBack">;
