/** One voice as the speech platform lists it. */
export interface PlatformVoice {
  identifier: string;
  name: string;
  quality?: string;
  /** A language tag such as "en-US". */
  language: string;
}

/** Labels a language tag ("en-US" → "English (US)"), or null when its language is not offered. */
export type VoiceLabeller = (tag: string) => string | null;

/** The voices the pickers offer, in the platform's order, each with its language relabelled. */
export function listVoices(voices: PlatformVoice[], labelOf: VoiceLabeller): PlatformVoice[] {
  const listed: PlatformVoice[] = [];
  for (const voice of voices) {
    const label = labelOf(voice.language);
    if (label !== null) listed.push({ ...voice, language: label });
  }
  return listed;
}

/** The first voice for exactly this tag, else the first of the same language, else none. */
export function voiceForTag(voices: PlatformVoice[], tag: string): string | null {
  const exact = voices.find((voice) => voice.language === tag);
  if (exact) return exact.identifier;
  const language = tag.slice(0, 2);
  return voices.find((voice) => voice.language.slice(0, 2) === language)?.identifier ?? null;
}

/** The back side reads in the first preferred locale that differs from the first, else in the first. */
export function secondaryTag(fullLocale: string, locales: string[]): string {
  return locales.find((tag) => tag !== fullLocale) ?? fullLocale;
}

export interface DefaultVoices {
  primaryVoice: string | null;
  secondaryVoice: string | null;
}

/** Default voices from the device's locales, searched over the whole platform list. */
export function defaultVoices(voices: PlatformVoice[], fullLocale: string, locales: string[]): DefaultVoices {
  return {
    primaryVoice: voiceForTag(voices, fullLocale),
    secondaryVoice: voiceForTag(voices, secondaryTag(fullLocale, locales)),
  };
}
