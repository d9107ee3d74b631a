import { t } from "../../shell/localization/i18n.ts";
import helloPicture from "../pictures/hello.svg";
import imagesPicture from "../pictures/images.svg";
import progressPicture from "../pictures/progress.svg";
import remindersPicture from "../pictures/reminders.svg";
import shufflePicture from "../pictures/shuffle.svg";
import studyPicture from "../pictures/study.svg";
import welcomePicture from "../pictures/welcome.svg";

export type SlideAction = "next-slide" | "close";

export interface SlideRecord {
  primaryButtonText: string;
  primaryButtonAction: SlideAction;
  /** The picture's address. */
  image: string;
  title: string;
  info: string;
}

/** The version whose slides present the app as it is now. */
export const CURRENT_SLIDES_VERSION = "0.1.0";

function slide(image: string, title: string, info: string, last = false): SlideRecord {
  return {
    primaryButtonText: t(last ? "done" : "next"),
    primaryButtonAction: last ? "close" : "next-slide",
    image,
    title: t(title),
    info: t(info),
  };
}

/** The slides of each version, looked up once when this table is first loaded. */
export const versionSlides: Readonly<Record<string, readonly SlideRecord[]>> = {
  [CURRENT_SLIDES_VERSION]: [
    slide(welcomePicture, "tourWelcome", "tourWelcomeInfo"),
    slide(studyPicture, "tourStudy", "tourStudyInfo"),
    slide(progressPicture, "tourProgress", "tourProgressInfo"),
    slide(remindersPicture, "tourReminders", "tourRemindersInfo", true),
  ],
  "1.3.4": [
    slide(helloPicture, "whatsNew", "whatsNewInfo"),
    slide(imagesPicture, "imagesAreHere", "imagesAreHereInfo"),
    slide(shufflePicture, "shuffleCardsWN", "shuffleCardsWNInfo", true),
  ],
};

/**
 * The version whose slides are due, given two versions (say the app's and the last one shown):
 * versions compare as text, character by character, so "1.10.0" comes before "1.3.4".
 */
export function getNextVersionSlides(
  first: string | undefined,
  second: string | undefined,
  table: Readonly<Record<string, unknown>> = versionSlides,
): string | undefined {
  const versions = Object.keys(table).sort();
  if (first === second || versions.length === 0) return undefined;
  if (first !== undefined && versions.includes(first)) return first;
  const last = versions.at(-1) as string;
  return second === undefined || last > second ? last : undefined;
}
