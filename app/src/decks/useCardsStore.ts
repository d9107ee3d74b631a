import { createContext, useContext } from "react";
import type { CardsStore } from "./useCardsProvider.ts";

/** The cards screen's store, shared by its header, body and footer. */
export const CardsContext = createContext<CardsStore | null>(null);

export function useCardsStore(): CardsStore {
  const store = useContext(CardsContext);
  if (!store) throw new Error("useCardsStore outside CardsScreen");
  return store;
}
