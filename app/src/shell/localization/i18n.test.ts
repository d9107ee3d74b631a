import dayjs from "dayjs";
import { afterEach, describe, expect, it, vi } from "vitest";

// Loads the localization afresh on a device with the given preferred languages, as the app's start does.
async function startOn(languages: string[]) {
  vi.resetModules();
  vi.stubGlobal("navigator", { languages, language: languages[0] });
  const { t, interfaceTableReady } = await import("./i18n.ts");
  const { localization, mailLanguage, dateLanguageReady } = await import("./localization.ts");
  await Promise.all([interfaceTableReady, dateLanguageReady]);
  return { t, localization, mailLanguage };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("start-up on a device", () => {
  it("in Spanish with any region shows Spanish texts and dates", async () => {
    const { t, localization, mailLanguage } = await startOn(["es-AR", "en-US"]);
    expect(t("decks")).toBe("Mazos");
    expect(localization).toMatchObject({ locale: "es", fullLocale: "es-AR", region: "AR" });
    expect(mailLanguage).toBe("es");
    expect(dayjs().subtract(3, "day").fromNow()).toBe("hace 3 días");
  });

  it("in German shows English texts while the dates and the e-mails get German", async () => {
    const { t, localization, mailLanguage } = await startOn(["de-DE"]);
    expect(t("decks")).toBe("Decks");
    expect(localization.locale).toBe("de");
    expect(mailLanguage).toBe("de");
    expect(dayjs.locale()).toBe("de");
    expect(dayjs().add(6, "day").fromNow()).toBe("in 6 Tagen");
  });

  it("in a language the date library lacks keeps English dates", async () => {
    const { t, localization } = await startOn(["kl-GL"]);
    expect(localization.locale).toBe("kl");
    expect(t("study")).toBe("Study");
    expect(dayjs.locale()).toBe("en");
    expect(dayjs().subtract(2, "hour").fromNow()).toBe("2 hours ago");
  });
});

describe("t", () => {
  it.each([
    { languages: ["en-US"], text: "3 of 10 cards" },
    { languages: ["es-ES"], text: "3 de 10 cartas" },
    { languages: ["tr-TR"], text: "3/10 kart" },
  ])("fills the placeholders of nOfN on $languages", async ({ languages, text }) => {
    const { t } = await startOn(languages);
    expect(t("nOfN", { n: 3, of: 10 })).toBe(text);
  });

  it("titles a screen by its route name", async () => {
    const { t } = await startOn(["en-GB"]);
    expect(t("Settings Deck")).toBe("Deck Options");
    expect(t("Settings")).toBe("Settings");
    expect(t("Log In")).toBe("Log In");
  });

  it("inserts values without escaping them: the interface escapes what it draws", async () => {
    const { t } = await startOn(["en"]);
    expect(t("nOfN", { n: "<b>", of: "&" })).toBe("<b> of & cards");
  });

  it.each([
    { values: { n: 0, of: 2.5 }, text: "0 of 2.5 cards" },
    { values: { n: null, of: false }, text: " of false cards" },
    { values: { n: 3 }, text: "3 of {{of}} cards" },
    { values: { of: "{{n}}" }, text: "{{n}} of {{n}} cards" },
    { values: {}, text: "{{n}} of {{of}} cards" },
  ])("fills $values as text once, and keeps a placeholder that has no value", async ({ values, text }) => {
    const { t } = await startOn(["en"]);
    expect(t("nOfN", values)).toBe(text);
  });

  it("holds no key an object has of its own make", async () => {
    const { t } = await startOn(["es"]);
    expect(t("constructor")).toBe("constructor");
    expect(t("toString", { defaultValue: "text" })).toBe("text");
  });

  it("answers a key no table holds with its default value unchanged, else with the key", async () => {
    const { t } = await startOn(["tr"]);
    expect(t("libraryHeader_japanese-basics", { defaultValue: "Japanese {{basics}} & more" })).toBe(
      "Japanese {{basics}} & more",
    );
    expect(t("libraryHeader_geography", { defaultValue: "Geo" })).toBe("Coğrafya");
    expect(t("noSuchKey")).toBe("noSuchKey");
  });
});
