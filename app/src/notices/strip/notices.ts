import type { ClientConfig } from "@quendo/protocol";
import { t } from "../../shell/localization/i18n.ts";
import { openUrl } from "../../shell/platform/browser.ts";

export interface ItemContent {
  title: string;
  subtitle: string;
  image: string;
  imageWidth?: number;
  color?: "primary" | "secondary";
}

/** One notice of the strip. */
export interface Notice {
  name: string;
  content: ItemContent;
  onPress(): void;
  dismissible: boolean;
  hidden: boolean;
}

// A dismissed notice stays away from every strip built later in this run, even before the
// profile (read at sign-in) knows of it.
const hiddenThisRun = new Set<string>();

export function hideForThisRun(name: string): void {
  hiddenThisRun.add(name);
}

/** "Notification_" and the notice's name with "-" turned into "_". */
export function noticeEventName(name: string): string {
  return `Notification_${name.replace(/-/g, "_")}`;
}

/**
 * The notices a strip shows: the fixed list less the ones the user closed (in the profile, or
 * earlier in this run), and less the survey where the deployment names no survey address for
 * the language: a notice must lead somewhere.
 */
export function buildNotices(config: ClientConfig, closed: readonly string[]): Notice[] {
  const surveyLanguage = t("onlineSurvey1Link") === "es" ? "es" : "en";
  const surveyUrl = config.surveyUrls[surveyLanguage];
  const all: Notice[] = [
    {
      name: "instagram-1",
      content: {
        title: t("instagram1Title"),
        subtitle: t("instagram1Subitle"),
        image: "notif-instagram-1",
        imageWidth: 140,
        color: "secondary",
      },
      onPress: () => openUrl(config.instagramUrl),
      dismissible: false,
      hidden: false,
    },
    {
      name: "online-survey-1",
      content: {
        title: t("onlineSurvey1Title"),
        subtitle: t("onlineSurvey1Subitle"),
        image: "notif-survey-1",
        imageWidth: 140,
        color: "primary",
      },
      onPress: () => openUrl(surveyUrl),
      dismissible: true,
      hidden: false,
    },
  ];
  return all.filter(
    (notice) =>
      !closed.includes(notice.name) &&
      !hiddenThisRun.has(notice.name) &&
      (notice.name !== "online-survey-1" || surveyUrl !== ""),
  );
}
