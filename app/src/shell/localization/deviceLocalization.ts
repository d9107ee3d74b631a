/** The device's language, locale tags, region and time zone, as read once at start-up. */
export type Localization = {
  /** Language code of the first preferred locale, lower case ("es"). */
  readonly locale: string;
  /** Tags of all preferred locales, in the device's order. */
  readonly locales: string[];
  /** Tag of the first preferred locale ("en-US"). */
  readonly fullLocale: string;
  /** Region code of the first preferred locale, or "" when it names none. */
  readonly region: string;
  /** IANA time-zone identifier ("Europe/Madrid"). */
  readonly timezone: string;
};

// A device that names no language is treated as English, one without a time zone as UTC (the zone the back end
// assumes for an unknown one).
const DEFAULT_TAG = "en";
const DEFAULT_TIME_ZONE = "UTC";

export function readDeviceLocalization(languages: readonly string[], timeZone: string | undefined): Localization {
  const tags = languages.map((tag) => tag.trim()).filter((tag) => tag.length > 0);
  const locales = tags.length > 0 ? tags : [DEFAULT_TAG];
  const fullLocale = locales[0] ?? DEFAULT_TAG;
  const { language, region } = splitTag(fullLocale);
  return { locale: language, locales, fullLocale, region, timezone: timeZone || DEFAULT_TIME_ZONE };
}

function splitTag(tag: string): { language: string; region: string } {
  try {
    const parsed = new Intl.Locale(tag);
    return { language: parsed.language.toLowerCase(), region: parsed.region ?? "" };
  } catch {
    // Not a well-formed BCP 47 tag (e.g. "pt_BR"): take the leading letters and a two-letter or numeric region.
    const [language = DEFAULT_TAG, ...subtags] = tag.split(/[-_]/);
    const region = subtags.find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part)) ?? "";
    return { language: language.toLowerCase(), region: region.toUpperCase() };
  }
}
