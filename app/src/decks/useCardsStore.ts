import { createContext } from "react";
import { useRequiredContext } from "../shell/requiredContext.ts";
import type { CardsStore } from "./useCardsProvider.ts";

/** The cards screen's store, shared by its header, body and footer. */
export const CardsContext = createContext<CardsStore | null>(null);

export function useCardsStore(): CardsStore {
  return useRequiredContext(CardsContext, "useCardsStore");
}
