import type { DeckOptions } from "@quendo/protocol";
import { useCallback, useState } from "react";
import { useBackend } from "../shell/backend/BackendContext.tsx";
import { addDeck, mergeDeck, NEW_DECK_OPTIONS } from "./deckWrites.ts";
import type { DeckNavigation, DeckRouteParams } from "./navigation.ts";

/** Route parameters of "Update Deck": none for a new deck. */
export type UpdateDeckRouteParams = DeckRouteParams;

/** Options as they arrive by route, with absent voices read as the empty text. */
export function optionsFromParams(params: UpdateDeckRouteParams, fallback: DeckOptions): DeckOptions {
  return {
    textToSpeech: params.textToSpeech ?? fallback.textToSpeech,
    primaryVoice: params.primaryVoice ?? "",
    secondaryVoice: params.secondaryVoice ?? "",
    initialSide: params.initialSide ?? fallback.initialSide,
    shuffleCards: params.shuffleCards === true ? true : params.shuffleCards === false ? false : fallback.shuffleCards,
  };
}

/** The deck editor's store: the name and options of a new or an existing deck. */
export function useUpdateDeckProvider(navigation: DeckNavigation) {
  const { documents, auth } = useBackend();
  const [name, setName] = useState("");
  const [deckId, setDeckId] = useState<string | null>(null);
  const [options, setOptions] = useState<DeckOptions>(NEW_DECK_OPTIONS);

  /** Called each time the screen gains focus. */
  const takeOverParams = useCallback((params: UpdateDeckRouteParams | undefined) => {
    if (!params || Object.keys(params).length === 0) return;
    setOptions((current) => optionsFromParams(params, current));
    setName(params.name ?? "");
    setDeckId(params.deckId ?? null);
  }, []);

  const isNew = !deckId;
  const isValid = name !== "";

  const handleUpdateDeck = useCallback(() => {
    if (name === "") return;
    const failed = (error: unknown) => console.warn("The deck could not be saved:", error);
    if (!deckId) {
      const uid = auth.currentUser()?.uid;
      if (uid) addDeck(documents, uid, name, options).catch(failed);
      navigation.goBack();
      return;
    }
    mergeDeck(documents, deckId, name, options).catch(failed);
    navigation.navigate("CardsScreen", { deckId, name, ...options, isNew: false });
  }, [auth, documents, deckId, name, navigation, options]);

  /** The parameters the options screen is opened with. */
  const settingsParams = useCallback(() => ({ name, ...options, deckId, isNew }), [name, options, deckId, isNew]);

  return {
    name,
    setName,
    deckId,
    isNew,
    isValid,
    isLoading: false,
    handleUpdateDeck,
    takeOverParams,
    settingsParams,
    ...options,
  };
}

export type UpdateDeckStore = ReturnType<typeof useUpdateDeckProvider>;
