import { DECKS, readDeck } from "@quendo/protocol";
import { useEffect, useMemo, useState } from "react";
import { useBackend } from "../shell/backend/BackendContext.tsx";
import { type FilterMode, filterList, isPendingDeck } from "./deckFilter.ts";

export type DeckItem = ReturnType<typeof readDeck> & { id: string };

/** The decks tab's store: the user's decks, live, with the "All"/"Pending" filter. */
export function useDecksProvider() {
  const { documents, auth } = useBackend();
  const uid = auth.currentUser()?.uid;
  const [allDecks, setAllDecks] = useState<DeckItem[] | null>(null);
  const [filterBy, setFilterBy] = useState<FilterMode>("all");
  const [isLoading, setIsLoading] = useState(true);

  useEffect(() => {
    if (!uid) return;
    setIsLoading(true);
    return documents.live(
      { collection: DECKS, where: [["user_id", "==", uid]] },
      (docs) => {
        setAllDecks(docs.map((doc) => ({ ...readDeck(doc.data), id: doc.id })));
        setIsLoading(false);
      },
      (error) => {
        console.warn("The decks list failed:", error);
        setIsLoading(false);
      },
    );
  }, [documents, uid]);

  const filtered = useMemo(
    () => (allDecks ? filterList(allDecks, filterBy, isPendingDeck) : null),
    [allDecks, filterBy],
  );

  return {
    decks: filtered?.shown ?? [],
    pendingDecks: filtered?.pendingCount ?? 0,
    isEmpty: filtered?.isEmpty ?? false,
    isCompleted: filtered?.isCompleted ?? false,
    isLoading,
    filterBy,
    setFilterBy,
  };
}

export type DecksStore = ReturnType<typeof useDecksProvider>;
