import { describe, expect, it } from "vitest";
import { defaultVoices, listVoices, type PlatformVoice } from "./voices.ts";

const voice = (identifier: string, language: string): PlatformVoice => ({ identifier, name: identifier, language });
const labels: Record<string, string> = { en: "English", es: "Español", in: "Bahasa Indonesia" };
const labelOf = (tag: string) => (labels[tag.slice(0, 2)] ? `${labels[tag.slice(0, 2)]} (${tag.slice(3, 7)})` : null);

describe("defaultVoices", () => {
  const gb = voice("gb", "en-GB");
  const us1 = voice("us1", "en-US");
  const us2 = voice("us2", "en-US");
  const mx = voice("mx", "es-MX");
  const es = voice("es", "es-ES");
  const xx = voice("xx", "xx-XX");

  it.each([
    ["en-US then es-ES, exact voices", [gb, mx, us1, us2, es], ["en-US", "es-ES"], "us1", "es"],
    ["no es-ES voice: first es voice", [gb, mx, us1], ["en-US", "es-ES"], "us1", "mx"],
    ["no en-US voice: first en voice", [mx, gb], ["en-US", "es-ES"], "gb", "mx"],
    ["only en-US: both the same voice", [gb, us1, us2], ["en-US"], "us1", "us1"],
    ["no voice of the language", [mx], ["en-US"], null, null],
    ["no voices at all", [], ["en-US", "es-ES"], null, null],
    ["language not labelled still a default", [xx, us1], ["xx-XX", "en-US"], "xx", "us1"],
  ])("%s", (_, voices, locales, primaryVoice, secondaryVoice) => {
    expect(defaultVoices(voices, locales[0] ?? "", locales)).toEqual({ primaryVoice, secondaryVoice });
  });
});

describe("listVoices", () => {
  it("keeps the platform order, relabels, and leaves out unknown languages", () => {
    const listed = listVoices(
      [voice("a", "es-ES"), voice("b", "xx-XX"), voice("c", "in-ID"), voice("d", "en")],
      labelOf,
    );
    expect(listed.map((entry) => [entry.identifier, entry.language])).toEqual([
      ["a", "Español (ES)"],
      ["c", "Bahasa Indonesia (ID)"],
      ["d", "English ()"],
    ]);
  });
});
