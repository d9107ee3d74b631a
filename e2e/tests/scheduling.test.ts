/*
 * Checks the scheduling choices from the screen through to the stored data, in four pairings of
 * look and language. The first test changes the settings and polls the learner's profile after
 * each change, then reloads to see them read back. The second studies a deck ahead of its due
 * dates and checks the card, the untouched card and the review record on the server. Each test
 * makes its own learner, and takes its labels from the table of the page's language.
 */
import { en } from "@quendo/app/shell/localization/tables/en";
import { es } from "@quendo/app/shell/localization/tables/es";
import { tr } from "@quendo/app/shell/localization/tables/tr";
import { type DocumentData, Timestamp } from "@quendo/protocol";
import { createVerifiedUser } from "@quendo/testkit/accounts";
import { storedReviewRecords } from "@quendo/testkit/reviewRecords";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { clientOf, seedDeck, seedProfile } from "../harness/data.ts";
import { fitsWhole, inspectScreen } from "../harness/inspect.ts";
import { writesSent } from "../harness/localCopy.ts";
import { activeCard, grade } from "../harness/study.ts";
import { openApp, serverAndBrowser } from "../harness/suite.ts";

const suite = serverAndBrowser();
const TABLES = { en, es, tr } as const;
const LOCALES = { en: "en-US", es: "es-ES", tr: "tr-TR" } as const;
/**
 * A day in milliseconds, for dates reckoned from Date.now().
 */
const DAY = 86_400_000;

/**
 * The standard profile is seeded first and the given fields are merged over it, so with no
 * argument the seeded values stand. The returned "stored" reads the profile anew at each call,
 * which lets it be handed straight to a poll, and gives an empty object when there is no profile.
 */
async function newLearner(profile: DocumentData = {}) {
  const user = await createVerifiedUser(suite.server.url, suite.server.dataDir);
  const client = await clientOf(suite.server.url, user);
  await seedProfile(client, user);
  await client.documents.set(`users/${user.uid}`, profile, { merge: true });
  const stored = async () => (await client.documents.get(`users/${user.uid}`))?.data ?? {};
  return { user, client, stored };
}

const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });

// Both tests run for each row, and the row's look and language are part of the screenshot names,
// so no run overwrites another's pictures.
describe.each([
  ["light", "en"],
  ["dark", "en"],
  ["light", "es"],
  ["dark", "tr"],
] as const)("in the %s look, in %s", (colorScheme, language) => {
  const words = TABLES[language];
  const shot = (page: Page, name: string) => inspectScreen(page, `scheduling-${name}-${colorScheme}-${language}`);

  test("Settings choose the scheduler, its desired retention and the reminder hour", async () => {
    const learner = await newLearner();
    const { context, page, errors } = await openApp(suite, {
      user: learner.user,
      path: "/settings",
      colorScheme,
      locale: LOCALES[language],
    });
    await tab(page, words.schedulingClassic).waitFor();
    await expect.poll(() => tab(page, words.schedulingClassic).getAttribute("aria-selected")).toBe("true");
    // A pattern, because the slider's accessible name may hold more than the label.
    const retention = page.getByRole("slider", { name: new RegExp(words.desiredRetention) });
    // The slider belongs to the adaptive scheduler alone, so it must not exist while the classic
    // one is selected.
    expect(await retention.count()).toBe(0);

    await tab(page, words.schedulingAdaptive).click();
    // The slider works in whole percents while the profile stores a fraction: 90 is shown at
    // first, and 85 is saved as 0.85.
    await expect.poll(() => retention.inputValue()).toBe("90");
    await retention.fill("85");
    await page.getByText(words.desiredRetentionValue.replace("{{percent}}", "85"), { exact: true }).waitFor();
    await expect.poll(learner.stored).toMatchObject({ scheduler: "adaptive", desiredRetention: 0.85 });
    for (const name of [words.schedulingClassic, words.schedulingAdaptive]) {
      await expect.poll(() => fitsWhole(tab(page, name).locator("span"))).toBe(true);
    }

    const hour = page.getByRole("combobox", { name: words.reminderHour });
    // The choice "usual" means that no hour is set: picking it again further down stores null,
    // while "8" is stored as the number 8.
    await expect.poll(() => hour.inputValue()).toBe("usual");
    await hour.selectOption("8");
    await expect.poll(learner.stored).toMatchObject({ reminderHour: 8 });
    await shot(page, "settings");
    await hour.scrollIntoViewIfNeeded();
    await shot(page, "settings-reminder-hour");

    // Chosen again after a reload, from the profile.
    await page.reload();
    await expect.poll(() => retention.inputValue()).toBe("85");
    await expect.poll(() => hour.inputValue()).toBe("8");
    await hour.selectOption("usual");
    await expect.poll(learner.stored).toMatchObject({ reminderHour: null });
    await tab(page, words.schedulingClassic).click();
    await expect.poll(() => retention.count()).toBe(0);
    // Going back to the classic scheduler hides the slider but keeps the chosen retention, so 0.85
    // is still there.
    await expect.poll(learner.stored).toMatchObject({ scheduler: "classic", desiredRetention: 0.85 });
    expect(errors).toEqual([]);
    learner.client.close();
    await context.close();
  });

  test("a deck's options study the cards due in the next days, scheduled adaptively and counted today", async () => {
    const learner = await newLearner({ scheduler: "adaptive" });
    // Taken before seeding and used for both due dates. With a window of 3 days, the card due in 2
    // days falls inside it and the one due in 10 days falls outside.
    const now = Date.now();
    const { deckId, cardIds } = await seedDeck(
      learner.client,
      learner.user,
      "Trip",
      [
        { front: "Good morning", back: "Buenos días", nextDate: new Date(now + 2 * DAY) },
        { front: "Thank you", back: "Gracias", nextDate: new Date(now + 10 * DAY) },
      ],
      { shuffleCards: false },
    );
    const { context, page, errors } = await openApp(suite, {
      user: learner.user,
      path: `/decks/${deckId}/edit/options`,
      colorScheme,
      locale: LOCALES[language],
    });
    const ahead = page.getByRole("button", { name: new RegExp(words.studyAhead) });
    await ahead.waitFor();
    await tab(page, "3").click();
    await expect.poll(() => tab(page, "3").getAttribute("aria-selected")).toBe("true");
    await shot(page, "deck-options");
    await ahead.click();

    // Only the card due within three days comes, and a good answer schedules it from today.
    await expect.poll(() => activeCard(page).textContent()).toContain("Good morning");
    await activeCard(page).click();
    await page.getByText(words.studyHowStrong).waitFor();
    await shot(page, "study-ahead");
    await grade(page, () => page.getByRole("button", { name: "3", exact: true }).click());
    await page.getByText(words.studyNoCardsLeft).waitFor();
    // The answer must have left the page before the server's copy of the card is read.
    await writesSent(page);
    const card = async (id: string) => (await learner.client.documents.get(`decks/${deckId}/cards/${id}`))?.data;
    // The button marked 3 is stored as grade 4, one higher than its label.
    await expect.poll(async () => (await card(cardIds[0] as string))?.grade).toBe(4);
    const studied = (await card(cardIds[0] as string)) ?? {};
    // The scheduler's memory and the card must carry the same moment of study.
    expect(studied.memory).toMatchObject({ reviewedAt: studied.lastStudied });
    expect(studied.nextDate).toBeInstanceOf(Timestamp);
    // Measured from the start of the test, the next date has to be more than a full day away.
    expect((studied.nextDate as Timestamp).toMillis()).toBeGreaterThan(now + DAY);
    // The card outside the window was never offered, so it still has no grade.
    expect((await card(cardIds[1] as string))?.grade).toBeUndefined();
    // The answer is a review record of today, by the server's clock.
    const [record = {}] = storedReviewRecords(suite.server.dataDir, learner.user.uid);
    expect(record).toMatchObject({ cardId: cardIds[0], grade: 4 });
    expect(record.createdAt).toBeInstanceOf(Timestamp);
    // The difference may go either way, so up to a minute is allowed for the time the test has
    // taken since the answer.
    expect(Math.abs((record.createdAt as Timestamp).toMillis() - Date.now())).toBeLessThan(60_000);
    expect(errors).toEqual([]);
    learner.client.close();
    await context.close();
  });
});
