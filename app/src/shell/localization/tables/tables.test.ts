import { describe, expect, it } from "vitest";
import { en } from "./en.ts";
import { es } from "./es.ts";
import { tr } from "./tr.ts";

const others = { es, tr };

// Import and export, one section from the screens' titles to the last message.
const keys = Object.keys(en);
const EXCHANGE_KEYS = keys.slice(keys.indexOf("Import Cards"), keys.indexOf("exportFailed") + 1);

// What the lookup or the controls act on: placeholders, line breaks and link spans.
function markup(text: string): string[] {
  return [...text.matchAll(/\{\{\w+\}\}|\n|<\/?\w+>/g)].map((match) => match[0]).sort();
}

describe("translation tables", () => {
  it("hold the 191 keys the screens name plus our own few, the same in every language", () => {
    const ownKeys = [
      ...["tryAgain", "readAloud", "stopReading", "showText", "hideText"],
      ...["acceptRewrite", "revertRewrite", "rewriteFailed"],
      "importFailed",
      ...["tourWelcome", "tourWelcomeInfo", "tourStudy", "tourStudyInfo", "tourProgress", "tourProgressInfo"],
      ...["tourReminders", "tourRemindersInfo", "whatsNewSettingsInfo", "closeNotice"],
      ...["studyReminders", "studyRemindersInfo", "studyRemindersBlocked", "studyRemindersUnsupported"],
      ...["scheduling", "schedulingInfo", "schedulingClassic", "schedulingAdaptive"],
      ...["desiredRetention", "desiredRetentionInfo", "desiredRetentionValue"],
      ...["reminderHour", "reminderHourInfo", "reminderHourUsual", "studyAhead", "studyAheadInfo"],
      ...["offlineTitle", "offlineInfo"],
      ...EXCHANGE_KEYS,
      ...["offlineMark", "waitingWrites", "waitingWritesLabel", "unsavedChanges", "unsavedChangesSignOut"],
      ...["collectionFetching", "collectionFetchingLabel", "storageFull"],
      ...["writeRefused", "writesRefused", "writeRefusedNotAllowed", "writeRefusedInvalid", "writeRefusedTooLarge"],
      ...["writeRefusedGone", "writeRefusedExists", "writeRefusedDevice", "writeRefusedChangedElsewhere", "undoAnswer"],
      ...["editReplacedTitle", "editReplacedCard", "editReplacedDeck", "editReplacedText", "keepMine"],
      "dismissEditReplaced",
      ...[
        "goBack",
        "close",
        "frontPicture",
        "backPicture",
        "frontVoice",
        "backVoice",
        "cardQuestionSide",
        "cardAnswerSide",
      ],
      ...["studyProgress", "uploadProgress", "sessionEnded", "Not Found", "notFoundInfo", "heatmapLabel"],
    ];
    expect(ownKeys.every((key) => key in en)).toBe(true);
    expect(Object.keys(en).filter((key) => !ownKeys.includes(key))).toHaveLength(191);
    for (const table of Object.values(others)) {
      expect(Object.keys(table).sort()).toEqual(Object.keys(en).sort());
    }
  });

  it("have a text for every key", () => {
    for (const [language, table] of Object.entries({ en, ...others })) {
      const empty = Object.entries(table).filter(([, text]) => text.trim() === "");
      expect(empty, language).toEqual([]);
    }
  });

  it("keep the placeholders and line breaks of the English text", () => {
    for (const [language, table] of Object.entries(others)) {
      for (const [key, text] of Object.entries(table)) {
        if (key === "signupConsent") continue;
        expect(markup(text), `${language} ${key}`).toEqual(markup(en[key as keyof typeof en]));
      }
    }
  });

  it("give the consent links only in English", () => {
    expect(markup(en.signupConsent)).toEqual(
      ["<cookie>", "</cookie>", "<privacy>", "</privacy>", "<terms>", "</terms>"].sort(),
    );
    expect(markup(es.signupConsent)).toEqual([]);
    expect(markup(tr.signupConsent)).toEqual([]);
  });

  it("name the survey form of each language: English and Turkish share one", () => {
    expect([en.onlineSurvey1Link, es.onlineSurvey1Link, tr.onlineSurvey1Link]).toEqual(["en", "es", "en"]);
  });
});
