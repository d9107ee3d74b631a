/*
 * Exercises the card editor's rewrite feature from the sheet of modes to the stored card, with a
 * fake model answering in place of a real one. The fake starts first and its address, key and
 * model name are handed to the server, so the tests can hold back an answer, make one mode fail
 * and read which requests arrived. Each test creates a learner with one misspelt card, opens it in
 * the editor and works through locators built from that language's own texts. The first test
 * follows the full English flow in both looks, and the second checks the main states in Spanish
 * and Turkish.
 */
import { addDeck, NEW_DECK_OPTIONS } from "@quendo/app/decks/deckWrites";
import { REWRITE_ENTRY_KEYS } from "@quendo/app/decks/rewrite/rewriteModes";
import { en } from "@quendo/app/shell/localization/tables/en";
import { es } from "@quendo/app/shell/localization/tables/es";
import { tr } from "@quendo/app/shell/localization/tables/tr";
import { REWRITE_TEXTS } from "@quendo/server/functions/rewrite/rewriteTexts";
import { createVerifiedUser, signInPage } from "@quendo/testkit/accounts";
import { phoneContext, watchErrors } from "@quendo/testkit/browser";
import { type FakeModel, fakeRewrite, startFakeModel } from "@quendo/testkit/fakeModel";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { clientOf } from "../harness/data.ts";
import { inspectScreen } from "../harness/inspect.ts";
import { writesSent } from "../harness/localCopy.ts";
import { serverAndBrowser } from "../harness/suite.ts";

let fake: FakeModel;
beforeAll(async () => {
  fake = await startFakeModel();
  // A failing mode, for the error line.
  fake.answerMode("summarization", { status: 500 });
});
// The optional call covers a fake that never started, so a failure in the set-up isn't followed by
// a second one here.
afterAll(() => fake?.stop());
/**
 * The settings are passed as a function because the fake is still unset when this line runs; its
 * address exists only after the hook above has finished.
 */
const suite = serverAndBrowser(() => ({ AI_BASE_URL: fake.url, AI_API_KEY: fake.apiKey, AI_MODEL: fake.model }));

const TABLES = { en, es, tr };
type Language = keyof typeof TABLES;

/**
 * The misspellings matter: openEditor finds the card's row by "captial", so correcting the text
 * here would break that search.
 */
const card = { front: "What is teh captial of France?", back: "paris, wich lies on the Seine" };
/**
 * The expected texts come from the fake's own rewriting function, so they follow it if its output
 * changes.
 */
const proofread = fakeRewrite("proofreading", card);

/** A user with one deck holding `card`, whose profile speaks `language`. */
async function learnerWithCard(language: Language) {
  const user = await createVerifiedUser(suite.server.url, suite.server.dataDir);
  const client = await clientOf(suite.server.url, user);
  // The language is stored before any page is opened, so the app finds it in the profile on its
  // first load.
  await client.documents.set(`users/${user.uid}`, { locale: language }, { merge: true });
  const deckId = await addDeck(client.documents, user.uid, "Geography", NEW_DECK_OPTIONS);
  // One Date is shared by the four date fields, so they all hold the same instant.
  const today = new Date();
  const cardId = await client.documents.add(`decks/${deckId}/cards`, {
    ...card,
    frontImage: "",
    backImage: "",
    created: today,
    lastStudied: today,
    nextDate: today,
    prevDate: today,
  });
  return { user, client, cardPath: `decks/${deckId}/cards/${cardId}` };
}

/** The card editor of a language's page, read through its own texts. */
function editorOf(page: Page, language: Language) {
  const texts = TABLES[language];
  const front = page.getByPlaceholder(texts.front, { exact: true });
  const back = page.getByPlaceholder(texts.back, { exact: true });
  return {
    texts,
    front,
    back,
    rewriteButton: page.getByRole("button", { name: texts.rewriteHelp }),
    saveButton: page.getByRole("button", { name: texts.save, exact: true }),
    entries: page.getByRole("dialog").getByRole("button"),
    running: page.getByRole("button", { name: `${texts.rewritting}...` }),
    accept: page.getByRole("button", { name: texts.acceptRewrite }),
    revert: page.getByRole("button", { name: texts.revertRewrite }),
    error: page.getByRole("alert"),
    // Reads the rewrite button through "this", so it has to be called on the editor object and not
    // passed around as a bare function. It returns once the sheet has gone, which doesn't mean the
    // rewrite has finished.
    async choose(mode: keyof typeof REWRITE_ENTRY_KEYS) {
      await this.rewriteButton.click();
      // The mode is turned into the key of its label. The cast only satisfies the type checker by
      // naming one known text key; at run time the key is the one for the given mode.
      const entry = page
        .getByRole("dialog")
        .getByRole("button", { name: texts[REWRITE_ENTRY_KEYS[mode] as "proofReading"] });
      await entry.click();
      await page.getByRole("dialog").waitFor({ state: "detached" });
    },
  };
}

async function openEditor(page: Page, language: Language) {
  await page.goto(suite.server.url);
  await page
    .getByTestId("deck-tile")
    .filter({ hasText: "Geography" })
    .getByRole("button", { name: TABLES[language].view, exact: true })
    .click();
  await page.getByTestId("card-row").filter({ hasText: "captial" }).click();
  const editor = editorOf(page, language);
  // The field must show the card's text before the editor is handed out, so no test acts on a form
  // that is still empty.
  await expect.poll(() => editor.front.inputValue()).toBe(card.front);
  return editor;
}

/** Screenshots wait for the sheet's and the screen's transitions to end, and look at the screen. */
const shot = (page: Page, name: string) => inspectScreen(page, `rewrite-${name}`);

/** The computed colour of the palette's primary colour, as the page draws it. */
const primaryColour = (page: Page) =>
  page.evaluate(() => {
    const probe = document.createElement("span");
    probe.style.color = "var(--primaryColor)";
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  });

/**
 * The text fill colour, when set, overrides the ordinary colour for the letters, so this is the
 * value that tells what is really drawn.
 */
const drawnColour = (field: ReturnType<typeof editorOf>["front"]) =>
  field.evaluate((element) => getComputedStyle(element).webkitTextFillColor);

test.each(["light", "dark"] as const)(
  "a card rewritten, reverted, rewritten again, kept and saved; %s look",
  async (look) => {
    const { user, client, cardPath } = await learnerWithCard("en");
    // The fake is shared by the whole suite and its request list keeps growing, so the length is
    // noted here to look only at this test's requests later.
    const sentBefore = fake.requests.length;
    const context = await phoneContext(suite.browser, { colorScheme: look });
    await signInPage(context, suite.server.url, user);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const editor = await openEditor(page, "en");
    await expect.poll(() => editor.rewriteButton.textContent()).toBe("New");

    // The sheet lists the seven modes in order, then "Cancel".
    await editor.rewriteButton.click();
    await expect
      .poll(() => editor.entries.allTextContents())
      .toEqual([
        "Proof-reading",
        "Fact-correction",
        "Auto-completion",
        "Summarization",
        "Elaboration",
        "Simplification",
        "Cloze Deletion Conversion",
        "Cancel",
      ]);
    await shot(page, `${look}-en-sheet`);
    // The hold comes before the click. Set afterwards, the answer could arrive first and the
    // running state would be gone before it was checked.
    const release = fake.hold();
    await page.getByRole("dialog").getByRole("button", { name: "Proof-reading" }).click();

    // Running: the texts and the buttons are locked, so no second request can start.
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await editor.running.waitFor();
    for (const locked of [editor.front, editor.back, editor.rewriteButton, editor.saveButton]) {
      await expect.poll(() => locked.isDisabled()).toBe(true);
    }
    await shot(page, `${look}-en-running`);
    release();

    // Shown for acceptance: the rewrite in the primary colour, still locked.
    await expect.poll(() => editor.front.inputValue()).toBe(proofread.front);
    await expect.poll(() => editor.back.inputValue()).toBe(proofread.back);
    await editor.accept.waitFor();
    // Read from the page and not written out here, since the palette may differ between the two
    // looks.
    const primary = await primaryColour(page);
    await expect.poll(() => drawnColour(editor.front)).toBe(primary);
    await expect.poll(() => drawnColour(editor.back)).toBe(primary);
    await expect.poll(() => editor.front.isDisabled()).toBe(true);
    await expect.poll(() => editor.saveButton.isDisabled()).toBe(true);
    await shot(page, `${look}-en-rewritten`);
    // Exactly one request with the unchanged card: the locked buttons let no second one through.
    expect(fake.requests.slice(sentBefore).map((request) => [request.mode, request.card])).toEqual([
      ["proofreading", card],
    ]);

    // Revert restores exactly the texts that were sent, and unlocks them.
    await editor.revert.click();
    await expect.poll(() => editor.front.inputValue()).toBe(card.front);
    await expect.poll(() => editor.back.inputValue()).toBe(card.back);
    await expect.poll(() => editor.front.isDisabled()).toBe(false);
    // The accent colour marks a rewrite awaiting a decision, so it must go once the original texts
    // are back.
    await expect.poll(() => drawnColour(editor.front)).not.toBe(primary);

    // The error line of a failing mode; the texts stay as they were.
    await editor.choose("summarization");
    // The expected wording comes from the server's table, not from the app's texts.
    await expect.poll(() => editor.error.textContent()).toBe(REWRITE_TEXTS.en.failed);
    await expect.poll(() => editor.front.inputValue()).toBe(card.front);
    await shot(page, `${look}-en-error`);

    // Again, kept this time, and saved: the stored card holds the new texts.
    await editor.choose("proofreading");
    await editor.accept.click();
    await expect.poll(() => editor.error.count()).toBe(0);
    await expect.poll(() => editor.front.isDisabled()).toBe(false);
    await expect.poll(() => editor.front.inputValue()).toBe(proofread.front);
    await editor.saveButton.click();
    await page.getByTestId("card-row").filter({ hasText: proofread.front }).waitFor();
    // The row changes from the local copy, so the test waits for the write to be sent before it
    // asks the server for the card.
    await writesSent(page);
    await expect.poll(async () => (await client.documents.get(cardPath))?.data).toMatchObject(proofread);

    // Must be empty even though one rewrite failed on the way.
    expect(errors).toEqual([]);
    await context.close();
  },
);

test.each(["es", "tr"] as const)(
  "the rewrite's sheet, running state, shown rewrite and error in %s",
  async (language) => {
    const { user } = await learnerWithCard(language);
    const context = await phoneContext(suite.browser, { locale: language === "es" ? "es-ES" : "tr-TR" });
    await signInPage(context, suite.server.url, user);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const editor = await openEditor(page, language);
    const texts = editor.texts;

    await editor.rewriteButton.click();
    // The seven modes and the cancel button.
    await expect.poll(() => editor.entries.count()).toBe(8);
    await shot(page, `light-${language}-sheet`);
    // Held before the choice, as in the first test, so the running state lasts long enough for its
    // screenshot.
    const release = fake.hold();
    await page.getByRole("dialog").getByRole("button", { name: texts.proofReading }).click();
    await editor.running.waitFor();
    await shot(page, `light-${language}-running`);
    release();
    await editor.accept.waitFor();
    await shot(page, `light-${language}-rewritten`);
    // The shown rewrite keeps the fields locked, so it is undone before another mode is chosen;
    // the failing mode then starts from the original texts.
    await editor.revert.click();

    await editor.choose("summarization");
    await expect.poll(() => editor.error.textContent()).toBe(REWRITE_TEXTS[language].failed);
    await shot(page, `light-${language}-error`);

    expect(errors).toEqual([]);
    await context.close();
  },
);
