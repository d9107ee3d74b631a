import type { PlatformVoice } from "./voices.ts";

/** The Web Speech voices; some browsers fill the list only after "voiceschanged". */
export function loadPlatformVoices(): Promise<PlatformVoice[]> {
  if (typeof speechSynthesis === "undefined") return Promise.resolve([]);
  const read = () =>
    speechSynthesis.getVoices().map((voice) => ({
      identifier: voice.voiceURI,
      name: voice.name,
      quality: voice.localService ? "local" : "network",
      language: voice.lang.replace("_", "-"),
    }));
  const now = read();
  if (now.length > 0) return Promise.resolve(now);
  return new Promise((resolve) => {
    const done = () => {
      speechSynthesis.removeEventListener("voiceschanged", done);
      clearTimeout(timer);
      resolve(read());
    };
    // A platform without voices never announces any.
    const timer = setTimeout(done, 1000);
    speechSynthesis.addEventListener("voiceschanged", done);
  });
}
