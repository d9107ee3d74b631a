import type { InitialSide } from "@quendo/protocol";
import { useCallback, useEffect, useRef, useState } from "react";
import type { DeckNavigation, DeckRouteParams } from "./navigation.ts";
import { loadPlatformVoices } from "./options/speechVoices.ts";
import { defaultVoices, listVoices, type PlatformVoice, type VoiceLabeller } from "./options/voices.ts";

/** Route parameters of "Settings Deck". */
export type SettingsDeckRouteParams = Omit<DeckRouteParams, "deckId"> & { deckId?: string | null; isNew?: boolean };

export interface VoiceSources {
  /** The platform's voices by default. */
  loadVoices?: () => Promise<PlatformVoice[]>;
  labelOf: VoiceLabeller;
  fullLocale: string;
  locales: string[];
}

/** The deck options' store: reading aloud, the first side and shuffling, handed back to the editor. */
export function useSettingsDeckProvider(
  navigation: DeckNavigation,
  params: SettingsDeckRouteParams | undefined,
  sources: VoiceSources,
) {
  const [voicesList, setVoicesList] = useState<PlatformVoice[]>([]);
  const [textToSpeech, setTextToSpeech] = useState(false);
  const [primaryVoice, setPrimaryVoice] = useState("");
  const [secondaryVoice, setSecondaryVoice] = useState("");
  const [initialSide, setInitialSide] = useState<InitialSide>(0);
  const [shuffleCards, setShuffleCards] = useState(false);

  /** Called each time the screen gains focus. */
  const takeOverParams = useCallback((next: SettingsDeckRouteParams | undefined) => {
    if (!next) return;
    setTextToSpeech(next.textToSpeech === true);
    setPrimaryVoice(next.primaryVoice ?? "");
    setSecondaryVoice(next.secondaryVoice ?? "");
    setInitialSide(next.initialSide ?? 0);
    setShuffleCards(next.shuffleCards === true);
  }, []);

  const latest = useRef({ params, sources, primaryVoice, secondaryVoice });
  latest.current = { params, sources, primaryVoice, secondaryVoice };

  // biome-ignore lint/correctness/useExhaustiveDependencies: asked again on every change of either voice, the default choice's own changes included
  useEffect(() => {
    let current = true;
    const { loadVoices = loadPlatformVoices } = latest.current.sources;
    loadVoices().then(
      (voices) => {
        if (!current) return;
        const { params: route, sources: device, primaryVoice: front, secondaryVoice: back } = latest.current;
        setVoicesList(listVoices(voices, device.labelOf));
        const defaults = defaultVoices(voices, device.fullLocale, device.locales);
        if (!route?.primaryVoice && !front) setPrimaryVoice(defaults.primaryVoice ?? "");
        if (!route?.secondaryVoice && !back) setSecondaryVoice(defaults.secondaryVoice ?? "");
      },
      (error) => console.warn("The voices could not be listed:", error),
    );
    return () => {
      current = false;
    };
  }, [primaryVoice, secondaryVoice]);

  const handleSettingsDeck = useCallback(() => {
    navigation.navigate("Update Deck", {
      name: params?.name ?? "",
      deckId: params?.deckId ?? undefined,
      textToSpeech,
      primaryVoice,
      secondaryVoice,
      initialSide,
      shuffleCards,
    });
  }, [navigation, params, textToSpeech, primaryVoice, secondaryVoice, initialSide, shuffleCards]);

  return {
    voicesList,
    textToSpeech,
    setTextToSpeech,
    primaryVoice,
    setPrimaryVoice,
    secondaryVoice,
    setSecondaryVoice,
    initialSide,
    setInitialSide,
    shuffleCards,
    setShuffleCards,
    handleSettingsDeck,
    takeOverParams,
  };
}

export type SettingsDeckStore = ReturnType<typeof useSettingsDeckProvider>;
