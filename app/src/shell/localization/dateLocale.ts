import dayjs from "dayjs";
import relativeTime from "dayjs/plugin/relativeTime.js";
import { dateLocaleLoaders } from "./dateLocaleLoaders.ts";

dayjs.extend(relativeTime);

const ENGLISH = "en";

/**
 * Makes the date library's relative phrases and month and day names come out in `language` where it has data for
 * that language; otherwise, and when the data cannot be loaded, they stay English.
 */
export async function setDateLanguage(language: string): Promise<void> {
  dayjs.locale(ENGLISH);
  const load = dateLocaleLoaders[language];
  if (!load) return;
  try {
    const data = await load();
    // Register the data itself rather than rely on the file having found the same library instance.
    dayjs.locale(data.default);
  } catch (error) {
    console.warn(`Date formatting stays English: the "${language}" data did not load.`, error);
  }
}
