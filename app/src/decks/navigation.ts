/** What the decks screens ask of the navigator. */
export interface DeckNavigation {
  navigate(route: string, params?: object): void;
  goBack(): void;
}
