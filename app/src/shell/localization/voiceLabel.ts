import { isoLanguages } from "./isoLanguages.ts";

/**
 * The label of a device voice: the native name of the language its tag begins with and, in parentheses, up to
 * four characters from the tag's fourth on ("in-ID" → "Bahasa Indonesia (ID)"); null for a language the table
 * lacks, whose voices are not offered.
 */
export function voiceLabel(languageTag: string): string | null {
  const code = languageTag.slice(0, 2);
  if (!Object.hasOwn(isoLanguages, code)) return null;
  return `${isoLanguages[code]?.nativeName} (${languageTag.slice(3, 7)})`;
}
