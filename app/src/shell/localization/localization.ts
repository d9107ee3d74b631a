import { type Localization, readDeviceLocalization } from "./deviceLocalization.ts";

// The start-up step: read once when the application first loads, fixed until the next start.

/** The browser's language list; none where there is no browser (the server's tests read our texts too). */
function deviceLanguages(): readonly string[] {
  const { navigator } = globalThis as { navigator?: { languages?: readonly string[]; language?: string } };
  if (!navigator) return [];
  if (navigator.languages?.length) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}

export const localization: Localization = Object.freeze(
  readDeviceLocalization(deviceLanguages(), Intl.DateTimeFormat().resolvedOptions().timeZone),
);

/**
 * The device's time zone now: unlike the rest of `localization` it can change while the app runs
 * (a traveller's phone), and the profile follows it.
 */
export function currentTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || localization.timezone;
}

/** Language of the authentication service's e-mails: the device's, also when the screens fall back to English. */
export const mailLanguage: string = localization.locale;

/**
 * Settles once the date library speaks the device's language (or has stayed English). The library
 * comes in a script of its own: the first screen shows no dates.
 */
export const dateLanguageReady: Promise<void> = import("./dateLocale.ts").then(({ setDateLanguage }) =>
  setDateLanguage(localization.locale),
);
