import { useCallback, useEffect, useRef, useState } from "react";
import { speakableText } from "./studyCardText.ts";

/** Read-aloud through the Web Speech API: one utterance at a time, with its playing state. */
export function useSpeech(): { playing: boolean; speak(text: string, voiceId: string | null): void; stop(): void } {
  const [playing, setPlaying] = useState(false);
  const current = useRef<SpeechSynthesisUtterance | null>(null);
  const synth = typeof window !== "undefined" ? window.speechSynthesis : undefined;

  const stop = useCallback(() => {
    current.current = null;
    synth?.cancel();
    setPlaying(false);
  }, [synth]);

  const speak = useCallback(
    (text: string, voiceId: string | null) => {
      if (!synth) return;
      synth.cancel();
      const utterance = new SpeechSynthesisUtterance(speakableText(text));
      const voice = voiceId ? synth.getVoices().find((candidate) => candidate.voiceURI === voiceId) : undefined;
      if (voice) {
        utterance.voice = voice;
        utterance.lang = voice.lang;
      }
      const finish = () => {
        if (current.current === utterance) {
          current.current = null;
          setPlaying(false);
        }
      };
      utterance.onstart = () => setPlaying(current.current === utterance);
      utterance.onend = finish;
      utterance.onerror = finish;
      current.current = utterance;
      setPlaying(true);
      synth.speak(utterance);
    },
    [synth],
  );

  // A card that goes away stops its speech.
  useEffect(
    () => () => {
      if (current.current) synth?.cancel();
    },
    [synth],
  );

  return { playing, speak, stop };
}
