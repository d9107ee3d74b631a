import { describe, expect, it } from "vitest";
import { readDeviceLocalization } from "./deviceLocalization.ts";

describe("readDeviceLocalization", () => {
  it.each([
    // languages, time zone → locale, fullLocale, region, timezone
    [["es-MX", "en-US"], "America/Mexico_City", "es", "es-MX", "MX", "America/Mexico_City"],
    [["de"], "Europe/Berlin", "de", "de", "", "Europe/Berlin"],
    [["zh-Hant-TW"], "Asia/Taipei", "zh", "zh-Hant-TW", "TW", "Asia/Taipei"],
    [["es-419"], "America/Lima", "es", "es-419", "419", "America/Lima"],
    [["pt_BR"], "America/Sao_Paulo", "pt", "pt_BR", "BR", "America/Sao_Paulo"],
    [["TR-tr"], "Europe/Istanbul", "tr", "TR-tr", "TR", "Europe/Istanbul"],
    [[], undefined, "en", "en", "", "UTC"],
  ])("%j in %s", (languages, timeZone, locale, fullLocale, region, timezone) => {
    expect(readDeviceLocalization(languages, timeZone)).toEqual({
      locale,
      locales: languages.length > 0 ? languages : ["en"],
      fullLocale,
      region,
      timezone,
    });
  });
});
