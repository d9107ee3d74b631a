// Interim lookup so screens can be written against `t`; replaced by the i18next set-up
// with the three full tables.
export type TranslationValues = { [name: string]: unknown; defaultValue?: string };

export function t(key: string, values?: TranslationValues): string {
  const text = values?.defaultValue ?? key;
  return text.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values?.[name] ?? ""));
}
