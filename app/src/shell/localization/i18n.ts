import i18next from "i18next";
import { localization } from "./localization.ts";
import { en } from "./tables/en.ts";

/** Named values for the "{{name}}" placeholders; `defaultValue` is returned when no table holds the key. */
export type TranslationValues = { [name: string]: unknown; defaultValue?: string };

/** The other languages' tables, each in a script of its own that only a device speaking it loads. */
const otherTables: Readonly<Record<string, () => Promise<Record<string, string>>>> = {
  es: () => import("./tables/es.ts").then((table) => table.es),
  tr: () => import("./tables/tr.ts").then((table) => table.tr),
};

const translator = i18next.createInstance();
// Synchronous: English is bundled, so every lookup after this module has loaded is answered; the
// interface language's own table joins it before the first screen is drawn (`interfaceTableReady`).
void translator.init({
  resources: { en: { translation: en } },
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
export const interfaceLanguage: string = Object.hasOwn(otherTables, localization.locale) ? localization.locale : "en";

/** Settles once the interface language's table is in (at once for English; a table that fails to load leaves English). */
export const interfaceTableReady: Promise<void> =
  interfaceLanguage === "en"
    ? Promise.resolve()
    : (otherTables[interfaceLanguage] as () => Promise<Record<string, string>>)().then(
        (table) => {
          translator.addResourceBundle(interfaceLanguage, "translation", table);
        },
        (error: unknown) => console.warn(`The "${interfaceLanguage}" texts did not load; showing English.`, error),
      );

/** The text of `key` in the interface language (English when that language or key has no text). */
export function t(key: string, values?: TranslationValues): string {
  if (!translator.exists(key)) return values?.defaultValue ?? key;
  return translator.t(key, { replace: values });
}
