import { currentTimeZone, localization } from "../localization/localization.ts";
import { appVersion } from "../platform/appVersion.ts";

/** The eight fields every profile write carries about the device. */
export function deviceFields(now: number = Date.now()) {
  const { locale, locales, fullLocale, region } = localization;
  const timezone = currentTimeZone();
  return { locale, locales: [...locales], fullLocale, region, timezone, updatedAt: now, platform: "web", appVersion };
}
