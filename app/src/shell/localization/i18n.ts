import { localization } from "./localization.ts";
import { en } from "./tables/en.ts";

/** Named values for the "{{name}}" placeholders; `defaultValue` is returned when no table holds the key. */
export type TranslationValues = { [name: string]: unknown; defaultValue?: string };

type Table = Readonly<Record<string, string>>;

/** The other languages' tables, each in a script of its own that only a device speaking it loads. */
const otherTables: Readonly<Record<string, () => Promise<Table>>> = {
  es: () => import("./tables/es.ts").then((table) => table.es),
  tr: () => import("./tables/tr.ts").then((table) => table.tr),
};

// English is bundled, so every lookup after this module has loaded is answered; the interface
// language's own table joins it before the first screen is drawn (`interfaceTableReady`).
let interfaceTable: Table = en;

/** The language the screens are shown in: the device's when a table exists for it, else English. */
export const interfaceLanguage: string = Object.hasOwn(otherTables, localization.locale) ? localization.locale : "en";

/** Settles once the interface language's table is in (at once for English; a table that fails to load leaves English). */
export const interfaceTableReady: Promise<void> =
  interfaceLanguage === "en"
    ? Promise.resolve()
    : (otherTables[interfaceLanguage] as () => Promise<Table>)().then(
        (table) => {
          interfaceTable = table;
        },
        (error: unknown) => console.warn(`The "${interfaceLanguage}" texts did not load; showing English.`, error),
      );

/** The text of `key` in the interface language (English when that language or key has no text). */
export function t(key: string, values?: TranslationValues): string {
  const text = textOf(interfaceTable, key) ?? textOf(en, key);
  if (text === undefined) return values?.defaultValue ?? key;
  return values ? fillPlaceholders(text, values) : text;
}

function textOf(table: Table, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** Each "{{name}}" becomes the value of that name as text (null as nothing); one without a value stays. */
function fillPlaceholders(text: string, values: TranslationValues): string {
  return text.replace(/\{\{\s*([^{}\s]+)\s*\}\}/g, (placeholder, name: string) => {
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
    return value === undefined ? placeholder : String(value ?? "");
  });
}
