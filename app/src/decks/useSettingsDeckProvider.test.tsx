// @vitest-environment jsdom
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { PlatformVoice } from "./options/voices.ts";
import { type SettingsDeckRouteParams, useSettingsDeckProvider } from "./useSettingsDeckProvider.ts";

const voices: PlatformVoice[] = [
  { identifier: "gb", name: "gb", language: "en-GB" },
  { identifier: "us", name: "us", language: "en-US" },
  { identifier: "mx", name: "mx", language: "es-MX" },
  { identifier: "zz", name: "zz", language: "zz-ZZ" },
];
const sources = {
  loadVoices: async () => voices,
  labelOf: (tag: string) => (tag.startsWith("zz") ? null : `${tag.slice(0, 2)} (${tag.slice(3, 7)})`),
  fullLocale: "en-US",
  locales: ["en-US", "es-ES"],
};

function options(params: SettingsDeckRouteParams) {
  const navigation = { navigate: vi.fn(), goBack: vi.fn() };
  const hook = renderHook(() => useSettingsDeckProvider(navigation, params, sources));
  act(() => hook.result.current.takeOverParams(params));
  return { hook, navigation };
}

describe("deck options", () => {
  it("fill both voices from the device's locales for a deck without voices", async () => {
    const { hook } = options({ name: "Deck", primaryVoice: null, secondaryVoice: null });
    await waitFor(() => expect(hook.result.current).toMatchObject({ primaryVoice: "us", secondaryVoice: "mx" }));
    expect(hook.result.current.voicesList.map((voice) => voice.language)).toEqual(["en (GB)", "en (US)", "es (MX)"]);
  });

  it("keep the voices a deck already has", async () => {
    const { hook } = options({ name: "Deck", primaryVoice: "gb", secondaryVoice: "zz" });
    await waitFor(() => expect(hook.result.current.voicesList).toHaveLength(3));
    expect(hook.result.current).toMatchObject({ primaryVoice: "gb", secondaryVoice: "zz" });
  });

  it("hand the chosen options back to the deck editor with the name they were opened with", async () => {
    const { hook, navigation } = options({ name: "Deck", deckId: "d1", primaryVoice: "gb", secondaryVoice: "mx" });
    act(() => {
      hook.result.current.setShuffleCards(true);
      hook.result.current.setInitialSide(2);
      hook.result.current.setTextToSpeech(true);
    });
    act(() => hook.result.current.handleSettingsDeck());
    expect(navigation.navigate).toHaveBeenCalledWith("Update Deck", {
      name: "Deck",
      deckId: "d1",
      textToSpeech: true,
      primaryVoice: "gb",
      secondaryVoice: "mx",
      initialSide: 2,
      shuffleCards: true,
    });
  });
});
