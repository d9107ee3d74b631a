import { en } from "@quendo/app/shell/localization/tables/en";
import { es } from "@quendo/app/shell/localization/tables/es";
import { tr } from "@quendo/app/shell/localization/tables/tr";
import { createVerifiedUser } from "@quendo/testkit/accounts";
import { storedReviewRecords } from "@quendo/testkit/reviewRecords";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { clientOf } from "../harness/data.ts";
import { inspectScreen } from "../harness/inspect.ts";
import { networkSwitch, serviceWorkerInControl, writesSent } from "../harness/localCopy.ts";
import { activeCard, activeId, addDeck, grade, pairs } from "../harness/study.ts";
import { openApp, serverAndBrowser } from "../harness/suite.ts";

const suite = serverAndBrowser();

async function learnerWithDeck(name: string) {
  const user = await createVerifiedUser(suite.server.url, suite.server.dataDir);
  const client = await clientOf(suite.server.url, user);
  return { user, client, deckId: await addDeck(client, user, name) };
}

const undoButton = (page: Page, label: string) => page.getByRole("button", { name: label, exact: true });

/** Turns the card in view and presses "4" (remembered easily). */
async function answer(page: Page, howStrong: string): Promise<void> {
  await activeCard(page).click();
  await page.getByText(howStrong).waitFor();
  await grade(page, () => page.getByRole("button", { name: "4", exact: true }).click());
}

test.each([
  ["light", "en"],
  ["dark", "es"],
  ["light", "tr"],
  ["dark", "en"],
] as const)(
  "in the %s look, in %s: answers are taken back by the button and by z, the last card's too",
  async (look, language) => {
    const words = { en, es, tr }[language];
    const { user, client, deckId } = await learnerWithDeck("Undo");
    const { context, page, errors } = await openApp(suite, {
      user,
      colorScheme: look,
      locale: { en: "en-US", es: "es-ES", tr: "tr-TR" }[language],
      path: `/decks/${deckId}/study`,
    });
    const cards = async () =>
      (await client.documents.query({ collection: `decks/${deckId}/cards`, orderBy: ["created"] })).map(
        (card) => card.data.grade ?? null,
      );
    await page.getByText(words.studyTapToFlip).waitFor();
    expect(await undoButton(page, words.undoAnswer).count()).toBe(0);
    const first = await activeId(page);

    await answer(page, words.studyHowStrong);
    await undoButton(page, words.undoAnswer).waitFor();
    await inspectScreen(page, `undo-after-answer-${look}-${language}`);
    await undoButton(page, words.undoAnswer).click();
    await expect.poll(() => activeId(page)).toBe(first);
    await expect.poll(() => undoButton(page, words.undoAnswer).count()).toBe(0);

    for (const _ of pairs) await answer(page, words.studyHowStrong);
    await page.getByText(words.studyNoCardsLeft).waitFor();
    await inspectScreen(page, `undo-finished-${look}-${language}`);
    await writesSent(page);
    await expect.poll(cards).toEqual([5, 5, 5, 5]);

    // Twice back from the finished screen: the last card, then the one before it.
    await page.keyboard.press("z");
    await page.getByText(words.studyTapToFlip).waitFor();
    await page.keyboard.press("Control+z");
    await expect.poll(() => activeCard(page).textContent()).toContain(pairs[2]?.front);
    await writesSent(page);
    await expect.poll(cards).toEqual([5, 5, null, null]);
    await expect.poll(async () => (await storedReviewRecords(suite.server.dataDir, user.uid)).length).toBe(2);
    expect(errors).toEqual([]);
    client.close();
    await context.close();
  },
);

test("offline, an answer and its undo wait in the queue together, through a reload, and the server ends as if it was never given", async () => {
  const { user, client, deckId } = await learnerWithDeck("Offline undo");
  const { context, page, errors } = await openApp(suite, { user, path: `/decks/${deckId}/study` });
  await page.getByText(en.studyTapToFlip).waitFor();
  await serviceWorkerInControl(page);
  const network = await networkSwitch(page);

  await network.cut();
  await answer(page, en.studyHowStrong);
  await answer(page, en.studyHowStrong);
  await undoButton(page, en.undoAnswer).click();
  await expect.poll(() => activeCard(page).textContent()).toContain("6 × 7");
  // Reopened without a network: both wait on the device, in order.
  await page.reload();
  await page.getByText(en.studyTapToFlip).waitFor();
  await network.restore();
  await writesSent(page);
  const grades = async () =>
    (await client.documents.query({ collection: `decks/${deckId}/cards`, orderBy: ["created"] })).map(
      (card) => card.data.grade ?? null,
    );
  await expect.poll(grades).toEqual([5, null, null, null]);
  await expect.poll(async () => (await storedReviewRecords(suite.server.dataDir, user.uid)).length).toBe(1);
  // Only the sends the cut network failed.
  expect(errors.filter((error) => !/net::ERR_INTERNET_DISCONNECTED/.test(error))).toEqual([]);
  client.close();
  await context.close();
});
