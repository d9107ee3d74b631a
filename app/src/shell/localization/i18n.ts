import i18next from "i18next";
import { localization } from "./localization.ts";
import { en } from "./tables/en.ts";
import { es } from "./tables/es.ts";
import { tr } from "./tables/tr.ts";

/** Named values for the "{{name}}" placeholders; `defaultValue` is returned when no table holds the key. */
export type TranslationValues = { [name: string]: unknown; defaultValue?: string };

const tables = { en, es, tr };

const translator = i18next.createInstance();
// Synchronous: the tables are bundled, so every lookup after this module has loaded is answered.
void translator.init({
  resources: Object.fromEntries(Object.entries(tables).map(([language, translation]) => [language, { translation }])),
  lng: localization.locale,
  fallbackLng: "en",
  initAsync: false,
  // Keys are flat and may hold spaces, dots or hyphens ("Settings Deck", "libraryHeader_english-grammar").
  keySeparator: false,
  nsSeparator: false,
  // React escapes what it renders.
  interpolation: { escapeValue: false },
});

/** The language the screens are shown in: the device's when a table exists for it, else English. */
export const interfaceLanguage: string = Object.hasOwn(tables, localization.locale) ? localization.locale : "en";

/** The text of `key` in the interface language (English when that language or key has no text). */
export function t(key: string, values?: TranslationValues): string {
  if (!translator.exists(key)) return values?.defaultValue ?? key;
  return translator.t(key, { replace: values });
}
