import { userPath } from "@quendo/protocol";
import type { Store } from "../../store/store.ts";
import { SYSTEM } from "../../store/types.ts";
import { usableTimeZone } from "../../time/zonedTime.ts";

/** Whose statistics: the time zone and language they are reckoned and labelled in. */
export interface Learner {
  uid: string;
  zone: string;
  /** A language Intl has names for (the profile's `locale`, English when it has none or an unknown one). */
  language: string;
  /** 0 when weeks start on Sunday (English), 1 when on Monday (every other language). */
  weekStart: 0 | 1;
}

function languageOf(locale: unknown): string {
  if (typeof locale !== "string" || locale === "") return "en";
  try {
    return Intl.DateTimeFormat.supportedLocalesOf([locale])[0] ?? "en";
  } catch {
    // Not a well-formed language tag.
    return "en";
  }
}

export async function learnerOf(store: Store, uid: string): Promise<Learner> {
  const profile = (await store.get(SYSTEM, userPath(uid)))?.data;
  const language = languageOf(profile?.locale);
  return {
    uid,
    zone: usableTimeZone(profile?.timezone),
    language,
    weekStart: language.split("-")[0]?.toLowerCase() === "en" ? 0 : 1,
  };
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** Formats are costly to build and few: one per language, options and zone. */
function format(language: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = JSON.stringify([language, options]);
  let found = formats.get(key);
  if (!found) {
    found = new Intl.DateTimeFormat(language, options);
    if (formats.size >= 1000) formats.clear();
    formats.set(key, found);
  }
  return found;
}

/** The name of a local date's weekday ("short") or month ("short"), in the learner's language. */
export function dateName(learner: Learner, date: number, part: "weekday" | "month"): string {
  return format(learner.language, { [part]: "short", timeZone: "UTC" }).format(date);
}

/** Moments as the learner's local date and time ("Jan 5, 2026, 3:04 PM"): one format for a whole list. */
export function localDateTimes(learner: Learner): (ms: number) => string {
  const dateTime = format(learner.language, { dateStyle: "medium", timeStyle: "short", timeZone: learner.zone });
  return (ms) => dateTime.format(ms);
}
