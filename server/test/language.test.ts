/*
 * Checks that a profile's language code and an Accept-Language header are both reduced to es, tr
 * or en, with en for whatever is missing or unsupported.
 */
import { describe, expect, it } from "vitest";
import { languageOfHeader, mailLanguage } from "../src/language.ts";

describe("the language of mails and action pages", () => {
  it.each([
    ["es", "es"],
    ["es-MX", "es"],
    ["TR_tr", "tr"],
    ["en-GB", "en"],
    ["de", "en"],
    ["", "en"],
    [undefined, "en"],
    [42, "en"],
  ])("languageCode %j writes in %s", (code, language) => {
    expect(mailLanguage(code)).toBe(language);
  });

  // The highest supported quality wins whatever the order, and q=0 excludes a language.
  it.each([
    ["tr-TR,tr;q=0.9,en;q=0.8", "tr"],
    ["de-DE,de;q=0.9,es;q=0.8,en;q=0.7", "es"],
    ["en;q=0.5,es;q=0.9", "es"],
    ["es;q=0,tr;q=0.1", "tr"],
    ["fr, de", "en"],
    [undefined, "en"],
  ])("Accept-Language %j shows %s", (header, language) => {
    expect(languageOfHeader(header)).toBe(language);
  });
});
