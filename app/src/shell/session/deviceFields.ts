import { localization } from "../localization/localization.ts";
import { appVersion } from "../platform/appVersion.ts";

/** The eight fields every profile write carries about the device. */
export function deviceFields(now: number = Date.now()) {
  const { locale, locales, fullLocale, region, timezone } = localization;
  return { locale, locales: [...locales], fullLocale, region, timezone, updatedAt: now, platform: "web", appVersion };
}
