import type { RemoteServices } from "@quendo/app/shell/backend/createBackend";
import { en } from "@quendo/app/shell/localization/tables/en";
import { es } from "@quendo/app/shell/localization/tables/es";
import { tr } from "@quendo/app/shell/localization/tables/tr";
import { createVerifiedUser, type TestUser } from "@quendo/testkit/accounts";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { clientOf, type SeedCard, seedDeck, seedProfile } from "../harness/data.ts";
import { atRest, fitsWhole, inspectScreen } from "../harness/inspect.ts";
import { writesSent } from "../harness/localCopy.ts";
import { type OpenedApp, openApp, serverAndBrowser } from "../harness/suite.ts";

const suite = serverAndBrowser();

/**
 * Headless Chromium has no voices: the page gets three, and a second preferred language,
 * so the default-voice rule has something to choose.
 */
function fakeSpeechDevice() {
  Object.defineProperty(navigator, "languages", { get: () => ["en-US", "es-ES"] });
  const voices = [
    { voiceURI: "voice-gb", name: "British", lang: "en-GB", localService: true, default: false },
    { voiceURI: "voice-us", name: "American", lang: "en-US", localService: true, default: true },
    { voiceURI: "voice-es", name: "Castellano", lang: "es-ES", localService: true, default: false },
  ];
  Object.defineProperty(speechSynthesis, "getVoices", { value: () => voices });
}

interface Learner {
  user: TestUser;
  client: RemoteServices;
}

/** A verified learner who has signed in before (so a profile exists), and a client of theirs. */
async function newLearner(): Promise<Learner> {
  const user = await createVerifiedUser(suite.server.url, suite.server.dataDir);
  const client = await clientOf(suite.server.url, user);
  await seedProfile(client, user);
  return { user, client };
}

/** The app opened by the learner, on the decks tab unless another address is given. */
async function openAs({ user }: Learner, path = "/"): Promise<OpenedApp> {
  return openApp(suite, { user, path, initScript: fakeSpeechDevice });
}

/** Ends a journey: nothing went wrong in the page, and everything opened is closed. */
async function finish({ context, errors }: OpenedApp, { client }: Learner): Promise<void> {
  expect(errors).toEqual([]);
  client.close();
  await context.close();
}

const decksOf = ({ client, user }: Learner) =>
  client.documents.query({ collection: "decks", where: [["user_id", "==", user.uid]] });

const cardsOf = ({ client }: Learner, deckId: string) =>
  client.documents.query({ collection: `decks/${deckId}/cards` });

/** A small photo-like PNG drawn by the browser itself. */
async function testPicture(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 120;
    canvas.height = 80;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no canvas");
    context.fillStyle = "#2e86de";
    context.fillRect(0, 0, 120, 80);
    context.fillStyle = "#feca57";
    context.beginPath();
    context.arc(60, 40, 25, 0, Math.PI * 2);
    context.fill();
    return canvas.toDataURL("image/png");
  });
  return Buffer.from(dataUrl.split(",")[1] ?? "", "base64");
}

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const tile = (page: Page, name: string) => page.getByTestId("deck-tile").filter({ hasText: name });
const rows = (page: Page) => page.getByTestId("card-row");
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true });

/** A closed editor stays in the page while it slides away. */
const editorGone = (page: Page) => field(page, "Front").waitFor({ state: "detached" });

/** Waits until an editor has risen and taken over its route's values, so typing is not overwritten. */
async function editorOpen(page: Page, placeholder: string): Promise<void> {
  await field(page, placeholder).waitFor();
  await atRest(page);
}

async function openDeck(page: Page, name: string): Promise<void> {
  await tile(page, name).getByRole("button").click();
  await page.getByTestId("card-row").or(page.getByText("No Cards!")).first().waitFor();
}

async function addCard(page: Page, front: string, back: string): Promise<void> {
  await editorGone(page);
  await button(page, "New Card").click();
  await editorOpen(page, "Front");
  await field(page, "Front").fill(front);
  await field(page, "Back").fill(back);
  await button(page, "Add").click();
  await editorGone(page);
}

async function openCard(page: Page, front: string): Promise<void> {
  await editorGone(page);
  await rows(page).filter({ hasText: front }).first().click();
  await editorOpen(page, "Front");
  await expect.poll(() => field(page, "Front").inputValue()).toBe(front);
}

async function cardOption(page: Page, entry: string): Promise<void> {
  await button(page, "Card Options").click();
  await page.getByRole("dialog").getByRole("button", { name: entry }).click();
}

/** A learner whose deck "Spanish words" holds `cards`, with the app open on that deck's cards. */
async function onSpanishDeck(cards: SeedCard[] = threeCards) {
  const learner = await newLearner();
  const { deckId } = await seedDeck(learner.client, learner.user, "Spanish words", cards);
  const app = await openAs(learner);
  await openDeck(app.page, "Spanish words");
  return { learner, deckId, app, page: app.page };
}

const threeCards: SeedCard[] = [
  { front: "a.b", back: "first back" },
  { front: "axb", back: "second back" },
  { front: "tea", back: "bread" },
];

test("a new deck is stored with the options chosen for it", async () => {
  const learner = await newLearner();
  const app = await openAs(learner);
  const { page } = app;

  // No decks yet: the empty panel and no filter tabs.
  await page.getByText("No Decks!").waitFor();
  await expect.poll(() => page.getByRole("tab").count()).toBe(0);

  await button(page, "Add Deck").click();
  await editorOpen(page, "Name");
  await expect.poll(() => button(page, "Add").isDisabled()).toBe(true);
  await field(page, "Name").fill("Spanish words");
  await button(page, "More options").click();
  await page.getByText("Deck Options").waitFor();
  await page.getByRole("switch", { name: "Text-to-speech" }).click();
  // en-US then es-ES on the device: the front reads American, the back Castellano.
  await expect.poll(() => page.getByRole("combobox", { name: "Front voice" }).inputValue()).toBe("voice-us");
  await expect.poll(() => page.getByRole("combobox", { name: "Back voice" }).inputValue()).toBe("voice-es");
  await page.getByRole("tab", { name: "Random" }).click();
  await page.getByRole("switch", { name: "Shuffle Cards" }).click();
  await button(page, "Done").click();
  await page.getByText("Deck Options").waitFor({ state: "detached" });
  await expect.poll(() => field(page, "Name").inputValue()).toBe("Spanish words");
  await button(page, "Add").click();
  await tile(page, "Spanish words").waitFor();

  await expect
    .poll(async () => (await decksOf(learner)).map((deck) => deck.data))
    .toEqual([
      expect.objectContaining({
        name: "Spanish words",
        user_id: learner.user.uid,
        textToSpeech: true,
        primaryVoice: "voice-us",
        secondaryVoice: "voice-es",
        initialSide: 2,
        shuffleCards: true,
        cardsCount: 0,
        cardsStudied: 0,
        completed: false,
      }),
    ]);
  await finish(app, learner);
});

test("a deck named and saved with the return key keeps the default options", async () => {
  const learner = await newLearner();
  await seedDeck(learner.client, learner.user, "Spanish words");
  const app = await openAs(learner);
  const { page } = app;

  await tile(page, "Spanish words").waitFor();
  await button(page, "New Deck").click();
  await editorOpen(page, "Name");
  await field(page, "Name").fill("French words");
  await field(page, "Name").press("Enter");
  await tile(page, "French words").waitFor();
  await expect
    .poll(async () => (await decksOf(learner)).find((deck) => deck.data.name === "French words")?.data)
    .toMatchObject({ shuffleCards: 0, initialSide: 0, textToSpeech: false, primaryVoice: null });
  await finish(app, learner);
});

test("cards are added with texts and with a picture, which is uploaded under its content's name", async () => {
  const { learner, deckId, app, page } = await onSpanishDeck([]);
  await page.getByText("No Cards!").waitFor();
  for (const { front, back } of threeCards) await addCard(page, front, back);

  await button(page, "New Card").click();
  await editorOpen(page, "Back");
  await field(page, "Back").fill("picture back");
  const chooser = page.waitForEvent("filechooser");
  await button(page, "Front picture").click();
  await page.getByRole("dialog").getByRole("button", { name: "Set image" }).click();
  await (await chooser).setFiles({ name: "sunset.png", mimeType: "image/png", buffer: await testPicture(page) });
  await page.locator("img").first().waitFor();
  await button(page, "Add").click();
  await expect.poll(() => rows(page).count()).toBe(4);
  await expect.poll(() => rows(page).locator("img").count()).toBe(1);
  await expect.poll(() => page.getByRole("tab", { name: /Pending/ }).textContent()).toContain("4");

  await writesSent(page);
  const stored = await cardsOf(learner, deckId);
  const pictureName = String(stored.find((card) => card.data.back === "picture back")?.data.frontImage);
  expect(pictureName).toMatch(/^[0-9a-f]{32}\.png$/);
  await expect
    .poll(() => learner.client.files.resolve(`users/${learner.user.uid}/images/${pictureName}`))
    .toContain(pictureName);
  expect(stored.map((card) => card.data.front).sort()).toEqual(["", "a.b", "axb", "tea"]);
  await finish(app, learner);
});

test("the decks tab shows the counters the back end keeps and filters the pending decks", async () => {
  const learner = await newLearner();
  await seedDeck(learner.client, learner.user, "Spanish words", threeCards);
  const inAWeek = new Date(Date.now() + 7 * 86_400_000);
  await seedDeck(learner.client, learner.user, "Studied words", [{ front: "uno", back: "one", nextDate: inAWeek }]);
  const app = await openAs(learner);
  const { page } = app;

  await tile(page, "Spanish words").filter({ hasText: "0 of 3 cards" }).waitFor();
  await tile(page, "Studied words").filter({ hasText: "1 of 1 cards" }).waitFor();
  await expect.poll(() => page.getByRole("tab", { name: /Pending/ }).textContent()).toContain("1");
  await page.getByRole("tab", { name: /Pending/ }).click();
  await expect
    .poll(() => page.getByTestId("deck-tile").allTextContents())
    .toEqual([expect.stringContaining("Spanish words")]);
  await page.getByRole("tab", { name: "All" }).click();
  await expect.poll(() => page.getByTestId("deck-tile").count()).toBe(2);
  await finish(app, learner);
});

test("pulling the list down opens the search, which finds literal text in fronts and backs whatever the case", async () => {
  const { learner, app, page } = await onSpanishDeck();
  await expect.poll(() => rows(page).count()).toBe(3);
  const list = await rows(page).first().boundingBox();
  if (!list) throw new Error("no card row");
  await page.mouse.move(list.x + 40, list.y + 20);
  await page.mouse.down();
  await page.mouse.move(list.x + 40, list.y + 120, { steps: 8 });
  await page.mouse.move(list.x + 40, list.y + 220, { steps: 8 });
  await page.mouse.up();
  await field(page, "Search").waitFor();
  // "." is no wildcard: "axb" does not match.
  await field(page, "Search").fill("a.b");
  await expect.poll(() => rows(page).allTextContents()).toEqual([expect.stringContaining("a.b")]);
  // The front runs on into the back: "tea" + "bread" holds "ab".
  await field(page, "Search").fill("AB");
  await expect.poll(() => rows(page).allTextContents()).toEqual([expect.stringContaining("tea")]);
  await page.getByTestId("search-cancel").click();
  await expect.poll(() => rows(page).count()).toBe(3);
  await finish(app, learner);
});

test("an edited card is saved, and a duplicate leaves the editor's unsaved text behind", async () => {
  const { learner, deckId, app, page } = await onSpanishDeck();
  await openCard(page, "axb");
  await field(page, "Front").fill("axb edited");
  await button(page, "Save").click();
  await rows(page).filter({ hasText: "axb edited" }).waitFor();

  await openCard(page, "axb edited");
  await field(page, "Front").fill("unsaved edit");
  await cardOption(page, "Duplicate Card");
  await expect.poll(() => rows(page).filter({ hasText: "axb edited" }).count()).toBe(2);
  await expect.poll(() => rows(page).filter({ hasText: "unsaved edit" }).count()).toBe(0);
  await expect
    .poll(async () => (await cardsOf(learner, deckId)).map((card) => card.data.front).sort())
    .toEqual(["a.b", "axb edited", "axb edited", "tea"]);
  await finish(app, learner);
});

test("a card is copied to another deck and another one is moved there", async () => {
  const learner = await newLearner();
  const { deckId } = await seedDeck(learner.client, learner.user, "Spanish words", threeCards);
  const french = await seedDeck(learner.client, learner.user, "French words");
  const app = await openAs(learner);
  const { page } = app;

  await openDeck(page, "Spanish words");
  await openCard(page, "tea");
  await cardOption(page, "Copy Card");
  await page.getByRole("dialog").getByRole("button", { name: "French words" }).click();
  await openCard(page, "a.b");
  await cardOption(page, "Move Card");
  await page.getByRole("dialog").getByRole("button", { name: "French words" }).click();
  await expect
    .poll(() => rows(page).allTextContents())
    .toEqual([expect.stringContaining("axb"), expect.stringContaining("tea")]);

  const fronts = async (id: string) => (await cardsOf(learner, id)).map((card) => card.data.front).sort();
  await expect.poll(() => fronts(french.deckId)).toEqual(["a.b", "tea"]);
  await expect.poll(() => fronts(deckId)).toEqual(["axb", "tea"]);
  await button(page, "Back").click();
  await openDeck(page, "French words");
  await expect.poll(() => rows(page).count()).toBe(2);
  await finish(app, learner);
});

test("a card is deleted once its deletion is confirmed with Yes", async () => {
  const { learner, deckId, app, page } = await onSpanishDeck();
  await openCard(page, "axb");
  await cardOption(page, "Delete Card");
  await page.getByRole("alertdialog").getByRole("button", { name: "No" }).click();
  await expect.poll(() => page.getByRole("alertdialog").count()).toBe(0);
  await cardOption(page, "Delete Card");
  await page.getByRole("alertdialog").getByRole("button", { name: "Yes" }).click();
  await expect.poll(() => rows(page).count()).toBe(2);
  await expect
    .poll(async () => (await cardsOf(learner, deckId)).map((card) => card.data.front).sort())
    .toEqual(["a.b", "tea"]);
  await finish(app, learner);
});

test("a renamed deck keeps its counters and its creation time", async () => {
  const learner = await newLearner();
  const { deckId } = await seedDeck(learner.client, learner.user, "French words", threeCards.slice(0, 2));
  const before = await learner.client.documents.get(`decks/${deckId}`);
  const app = await openAs(learner);
  const { page } = app;

  await openDeck(page, "French words");
  await button(page, "More options").click();
  await page.getByRole("dialog").getByRole("button", { name: "Edit Deck" }).click();
  await editorOpen(page, "Name");
  await expect.poll(() => field(page, "Name").inputValue()).toBe("French words");
  await field(page, "Name").fill("French vocabulary");
  await button(page, "Save").click();
  await field(page, "Name").waitFor({ state: "detached" });
  await expect
    .poll(async () => (await learner.client.documents.get(`decks/${deckId}`))?.data)
    .toMatchObject({
      name: "French vocabulary",
      cardsCount: 2,
      cardsStudied: 0,
      created: before?.data.created,
    });
  await button(page, "Back").click();
  await tile(page, "French vocabulary").filter({ hasText: "0 of 2 cards" }).waitFor();
  await finish(app, learner);
});

test("a deleted deck leaves the decks tab", async () => {
  const learner = await newLearner();
  await seedDeck(learner.client, learner.user, "French words", threeCards);
  await seedDeck(learner.client, learner.user, "Spanish words");
  const app = await openAs(learner);
  const { page } = app;

  await openDeck(page, "French words");
  await button(page, "More options").click();
  await page.getByRole("dialog").getByRole("button", { name: "Delete Deck" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Yes" }).click();
  await expect
    .poll(() => page.getByTestId("deck-tile").allTextContents())
    .toEqual([expect.stringContaining("Spanish words")]);
  await expect.poll(async () => (await decksOf(learner)).map((deck) => deck.data.name)).toEqual(["Spanish words"]);
  await finish(app, learner);
});

/** The interface texts of each language, so the tour finds the screens' own words. */
const tables: Record<"en" | "es" | "tr", typeof en> = { en, es, tr };
const LOCALES = { en: "en-US", es: "es-ES", tr: "tr-TR" } as const;
const LONG_NAME = "Irregular verbs of the Spanish language, with their past participles and gerunds";

test.each([
  ["light", "en"],
  ["dark", "en"],
  ["light", "es"],
  ["dark", "tr"],
] as const)("every decks screen in the %s look, in %s, is drawn whole", async (colorScheme, language) => {
  const words = tables[language];
  const learner = await newLearner();
  const { user, client } = learner;
  // Without the fake speech device, whose preferred languages would be English.
  const app = await openApp(suite, { user, colorScheme, locale: LOCALES[language] });
  const { page } = app;
  const shot = (name: string) => inspectScreen(page, `decks-${name}-${colorScheme}-${language}`);
  const open = async (path: string) => {
    await page.goto(`${suite.server.url}${path}`);
    await atRest(page);
  };

  await page.getByText(words.noDecks).waitFor();
  await shot("empty");
  await open("/decks/new");
  await field(page, words.name).waitFor();
  await shot("new-deck");
  await open("/decks/new/options");
  await page.getByRole("switch", { name: words.textToSpeech }).click();
  await page.getByRole("combobox", { name: words.frontVoice }).waitFor();
  // The options' explanations are read whole, in every language.
  for (const info of [words.textToSpeechInfo, words.initialSideInfo, words.shuffleCardsInfo]) {
    await expect.poll(() => fitsWhole(page.getByText(info, { exact: true }))).toBe(true);
  }
  await shot("deck-options");

  const { deckId, cardIds } = await seedDeck(client, user, "Capitals", [
    ...threeCards,
    { front: "Line {1+\n1} break", back: "two\nlines" },
  ]);
  await seedDeck(client, user, LONG_NAME);
  const empty = await seedDeck(client, user, "Empty");
  await open("/decks");
  await page.getByTestId("deck-tile").nth(2).waitFor();
  await shot("decks");
  await open(`/decks/${empty.deckId}`);
  await page.getByText(words.noCards).waitFor();
  await shot("cards-empty");
  await open(`/decks/${deckId}`);
  await expect.poll(() => rows(page).count()).toBe(4);
  await shot("cards");
  // The filter with its count and the study button are read whole in every language.
  const pendingTab = page.getByRole("tab", { name: new RegExp(words.pending) });
  await expect.poll(() => fitsWhole(pendingTab.locator("span").first())).toBe(true);
  await expect.poll(() => fitsWhole(button(page, words.study).locator("span").first())).toBe(true);
  await button(page, words.moreOptions).click();
  await page.getByRole("dialog").waitFor();
  await shot("deck-sheet");
  await open(`/decks/${deckId}/edit`);
  await expect.poll(() => field(page, words.name).inputValue()).toBe("Capitals");
  await shot("update-deck");
  await open(`/decks/${deckId}/cards/new`);
  await field(page, words.front).waitFor();
  await shot("new-card");

  await open(`/decks/${deckId}/cards/${cardIds[3]}`);
  await expect.poll(() => field(page, words.back).inputValue()).toBe("two\nlines");
  await shot("update-card");
  await button(page, words.cardOptions).click();
  await page.getByRole("dialog").waitFor();
  await shot("card-options");
  await page.getByRole("dialog").getByRole("button", { name: words.copyCard }).click();
  // A deck name too long for the sheet ends in an ellipsis, on one side.
  const longEntry = page.getByRole("dialog").getByRole("button", { name: LONG_NAME });
  await longEntry.waitFor();
  await expect.poll(() => fitsWhole(longEntry.locator("span").first())).toBe(false);
  await expect
    .poll(() =>
      longEntry
        .locator("span")
        .first()
        .evaluate((label) => getComputedStyle(label).textOverflow),
    )
    .toBe("ellipsis");
  await shot("target-deck");
  await page.keyboard.press("Escape");
  await open(`/decks/${deckId}/cards/${cardIds[0]}`);
  await button(page, words.cardOptions).click();
  await page.getByRole("dialog").getByRole("button", { name: words.deleteCard }).click();
  await page.getByRole("alertdialog").waitFor();
  await shot("delete-card");
  await page.getByRole("alertdialog").getByRole("button", { name: words.alertNo }).click();
  await finish(app, learner);
});
