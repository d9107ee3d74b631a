import { appVersion } from "../platform/appVersion.ts";

// Until the localization record lands, the device's locale is read here the same way.
function deviceLocalization() {
  const locales = typeof navigator !== "undefined" && navigator.languages?.length ? [...navigator.languages] : ["en"];
  const fullLocale = locales[0] ?? "en";
  let region = "";
  try {
    region = new Intl.Locale(fullLocale).region ?? "";
  } catch {
    region = "";
  }
  return {
    locale: fullLocale.split("-")[0]?.toLowerCase() ?? "en",
    locales,
    fullLocale,
    region,
    timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
  };
}

/** The eight fields every profile write carries about the device. */
export function deviceFields(now: number = Date.now()) {
  const { locale, locales, fullLocale, region, timezone } = deviceLocalization();
  return { locale, locales, fullLocale, region, timezone, updatedAt: now, platform: "web", appVersion };
}
