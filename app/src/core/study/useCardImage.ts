/**
 * The address of a card picture from the local images folder, or null when it cannot be shown.
 * Until the decks' images module is wired in here, every face falls back to its default background.
 */
export function useCardImage(_fileName: string | undefined): string | null {
  return null;
}
