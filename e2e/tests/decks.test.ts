import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { createVerifiedUser, signInPage, signInSession, type TestUser } from "../harness/accounts.ts";
import { phoneContext, screenshot, watchErrors } from "../harness/browser.ts";
import { serverAndBrowser } from "../harness/suite.ts";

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

/** One access token per user: it outlives a test, and polls would otherwise sign in on every try. */
const accessTokens = new WeakMap<TestUser, Promise<string>>();

function accessTokenOf(user: TestUser): Promise<string> {
  let token = accessTokens.get(user);
  if (!token) {
    token = signInSession(suite.server.url, user).then((session) => session.accessToken);
    accessTokens.set(user, token);
  }
  return token;
}

/** One call of the HTTP API as the user; answers the status and the JSON body. */
async function api(user: TestUser, method: "GET" | "POST" | "PUT", path: string, body?: unknown) {
  const response = await fetch(`${suite.server.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${await accessTokenOf(user)}`, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : {}) as Record<string, unknown> };
}

type StoredDoc = { id: string; data: Record<string, unknown> };

async function decksOf(user: TestUser): Promise<StoredDoc[]> {
  const answer = await api(user, "POST", "/v1/query", { collection: "decks", where: [["user_id", "==", user.uid]] });
  return answer.body.docs as StoredDoc[];
}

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

const addCardButton = (page: Page) => page.locator("button:has([data-icon='btn-plus'])");

/** The "more" icon of the screen on top (the screens below stay mounted). */
const moreIcon = (page: Page) => page.getByRole("button", { name: "more" }).last();

/** Screenshots wait for the screen's transition to end. */
async function shot(page: Page, look: string, name: string) {
  await page.waitForTimeout(450);
  await screenshot(page, `decks-${look}-${name}`);
}

const settle = (page: Page) => page.waitForTimeout(450);

/** A closed editor stays in the page while it slides away. */
const editorGone = (page: Page) => page.getByPlaceholder("Front").waitFor({ state: "detached" });

async function addCard(page: Page, look: string, front: string, back: string, withShot = false) {
  await editorGone(page);
  await addCardButton(page).click();
  await page.getByPlaceholder("Front").waitFor();
  if (withShot) await shot(page, look, "new-card");
  await page.getByPlaceholder("Front").fill(front);
  await page.getByPlaceholder("Back").fill(back);
  await page.getByRole("button", { name: "Add", exact: true }).click();
  await editorGone(page);
}

async function openCard(page: Page, front: string) {
  await editorGone(page);
  await page.getByTestId("card-row").filter({ hasText: front }).first().click();
  await page.getByPlaceholder("Front").waitFor();
  await settle(page);
}

async function cardOption(page: Page, entry: string) {
  await moreIcon(page).click();
  await page.getByRole("dialog").getByRole("button", { name: entry }).click();
}

const rows = (page: Page) => page.getByTestId("card-row");

test.each(["light", "dark"] as const)("a learner's decks and cards, %s look", async (look) => {
  const user = await createVerifiedUser(suite.server.url, suite.server.dataDir);
  // A learner who has signed in before has a profile.
  await api(user, "PUT", `/v1/doc/users/${user.uid}`, { data: { locale: "en" }, merge: true });
  const context = await phoneContext(suite.browser, { colorScheme: look });
  await context.addInitScript(fakeSpeechDevice);
  await signInPage(context, suite.server.url, user);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(suite.server.url);

  // No decks yet: the empty panel and no filter tabs.
  await page.getByText("No Decks!").waitFor();
  expect(await page.getByRole("tab").count()).toBe(0);
  await shot(page, look, "empty");

  // A deck with options: shuffle on, a random first side.
  await page.getByRole("button", { name: "Add Deck" }).click();
  await page.getByPlaceholder("Name").waitFor();
  await settle(page);
  expect(await page.getByRole("button", { name: "Add", exact: true }).isDisabled()).toBe(true);
  await shot(page, look, "new-deck");
  await page.getByPlaceholder("Name").fill("Spanish words");
  await page.getByRole("button", { name: "More options" }).click();
  await page.getByText("Deck Options").waitFor();
  await page.getByRole("switch", { name: "Text-to-speech" }).click();
  await page.getByRole("combobox", { name: "primaryVoice" }).waitFor();
  // en-US then es-ES on the device: the front reads American, the back Castellano.
  await expect.poll(() => page.getByRole("combobox", { name: "primaryVoice" }).inputValue()).toBe("voice-us");
  expect(await page.getByRole("combobox", { name: "secondaryVoice" }).inputValue()).toBe("voice-es");
  await page.getByRole("tab", { name: "Random" }).click();
  await page.getByRole("switch", { name: "Shuffle Cards" }).click();
  await shot(page, look, "deck-options");
  await page.getByRole("button", { name: "Done" }).click();
  await page.getByText("Deck Options").waitFor({ state: "detached" });
  expect(await page.getByPlaceholder("Name").inputValue()).toBe("Spanish words");
  await page.getByRole("button", { name: "Add", exact: true }).click();
  await page.getByPlaceholder("Name").waitFor({ state: "detached" });
  await page.getByTestId("deck-tile").filter({ hasText: "Spanish words" }).waitFor();

  const [spanish] = await decksOf(user);
  expect(spanish?.data).toMatchObject({
    name: "Spanish words",
    user_id: user.uid,
    textToSpeech: true,
    primaryVoice: "voice-us",
    secondaryVoice: "voice-es",
    initialSide: 2,
    shuffleCards: true,
    cardsCount: 0,
    cardsStudied: 0,
    completed: false,
  });

  // A second deck, saved without visiting its options.
  await page.getByRole("button", { name: "plus" }).click();
  await page.getByPlaceholder("Name").fill("French words");
  await page.getByPlaceholder("Name").press("Enter");
  await page.getByPlaceholder("Name").waitFor({ state: "detached" });
  await page.getByTestId("deck-tile").filter({ hasText: "French words" }).waitFor();
  const french = (await decksOf(user)).find((deck) => deck.data.name === "French words");
  expect(french?.data).toMatchObject({ shuffleCards: 0, initialSide: 0, textToSpeech: false, primaryVoice: null });

  // Cards: text ones, and one with a picture on its front and no front text.
  await page
    .getByTestId("deck-tile")
    .filter({ hasText: "Spanish words" })
    .getByRole("button", { name: "View" })
    .click();
  await page.getByText("No Cards!").waitFor();
  await shot(page, look, "cards-empty");
  await addCard(page, look, "a.b", "first back", true);
  await addCard(page, look, "axb", "second back");
  await addCard(page, look, "tea", "bread");

  await addCardButton(page).click();
  await page.getByPlaceholder("Back").fill("picture back");
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "front image" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Set image" }).click();
  await (await chooser).setFiles({ name: "sunset.png", mimeType: "image/png", buffer: await testPicture(page) });
  await page.locator("img").first().waitFor();
  await shot(page, look, "card-with-picture");
  await page.getByRole("button", { name: "Add", exact: true }).click();
  await expect.poll(() => rows(page).count()).toBe(4);
  await expect.poll(() => page.getByTestId("card-row").locator("img").count()).toBe(1);
  await expect.poll(() => page.getByRole("tab", { name: /Pending/ }).textContent()).toContain("4");
  await shot(page, look, "cards");

  // The picture went to the user's pictures under its content name.
  const pictureName = await page.evaluate(async () => {
    const open = indexedDB.open("quendo-images");
    const database: IDBDatabase = await new Promise((resolve) => {
      open.onsuccess = () => resolve(open.result);
    });
    const keys = database.transaction("images").objectStore("images").getAllKeys();
    return new Promise<string>((resolve) => {
      keys.onsuccess = () => resolve(String(keys.result[0]));
    });
  });
  expect(pictureName).toMatch(/^[0-9a-f]{32}\.png$/);
  await expect
    .poll(async () => (await api(user, "GET", `/v1/files-url/users/${user.uid}/images/${pictureName}`)).status)
    .toBe(200);

  // Counters come from the back end.
  await page.getByRole("button", { name: "back" }).click();
  await page.getByTestId("deck-tile").filter({ hasText: "0 of 4 cards" }).waitFor();
  await expect.poll(() => page.getByRole("tab", { name: /Pending/ }).textContent()).toContain("1");
  await shot(page, look, "decks");
  await page.getByRole("tab", { name: /Pending/ }).click();
  await expect.poll(() => page.getByTestId("deck-tile").count()).toBe(1);
  await page.getByRole("tab", { name: "All" }).click();

  // Search: pull the list down with the mouse and type a literal "a.b".
  await page
    .getByTestId("deck-tile")
    .filter({ hasText: "Spanish words" })
    .getByRole("button", { name: "View" })
    .click();
  await expect.poll(() => rows(page).count()).toBe(4);
  const list = await rows(page).first().boundingBox();
  if (!list) throw new Error("no card row");
  await page.mouse.move(list.x + 40, list.y + 20);
  await page.mouse.down();
  await page.mouse.move(list.x + 40, list.y + 120, { steps: 8 });
  await page.mouse.move(list.x + 40, list.y + 220, { steps: 8 });
  await shot(page, look, "pull-to-search");
  await page.mouse.up();
  await page.getByPlaceholder("Search").waitFor();
  await page.getByPlaceholder("Search").fill("a.b");
  await expect.poll(() => rows(page).count()).toBe(1);
  await page.getByPlaceholder("Search").fill("AB");
  await expect.poll(() => rows(page).allTextContents()).toEqual([expect.stringContaining("tea")]);
  await shot(page, look, "search");
  await page.getByTestId("search-cancel").click();
  await expect.poll(() => rows(page).count()).toBe(4);

  // Edit, then duplicate.
  await openCard(page, "axb");
  await shot(page, look, "update-card");
  await page.getByPlaceholder("Front").fill("axb edited");
  await page.getByRole("button", { name: "Save" }).click();
  await rows(page).filter({ hasText: "axb edited" }).waitFor();
  await openCard(page, "axb edited");
  await page.getByPlaceholder("Front").fill("unsaved edit");
  await moreIcon(page).click();
  await shot(page, look, "card-options");
  await page.getByRole("dialog").getByRole("button", { name: "Duplicate Card" }).click();
  await expect.poll(() => rows(page).filter({ hasText: "axb edited" }).count()).toBe(2);
  expect(await rows(page).filter({ hasText: "unsaved edit" }).count()).toBe(0);

  // Copy one card to the French deck and move another there.
  await openCard(page, "tea");
  await cardOption(page, "Copy Card");
  await page.getByRole("dialog").getByRole("button", { name: "French words" }).waitFor();
  await shot(page, look, "target-deck");
  await page.getByRole("dialog").getByRole("button", { name: "French words" }).click();
  await openCard(page, "a.b");
  await cardOption(page, "Move Card");
  await page.getByRole("dialog").getByRole("button", { name: "French words" }).click();
  await expect.poll(() => rows(page).count()).toBe(4);
  expect(await rows(page).filter({ hasText: "a.b" }).count()).toBe(0);

  // Delete a card, confirmed with "Yes".
  await openCard(page, "no text");
  await cardOption(page, "Delete Card");
  await page.getByRole("alertdialog").waitFor();
  await shot(page, look, "delete-card");
  await page.getByRole("alertdialog").getByRole("button", { name: "Yes" }).click();
  await expect.poll(() => rows(page).count()).toBe(3);

  // The French deck holds the copy and the moved card.
  await page.getByRole("button", { name: "back" }).click();
  await page.getByTestId("deck-tile").filter({ hasText: "French words" }).getByRole("button", { name: "View" }).click();
  await expect.poll(() => rows(page).allTextContents()).toHaveLength(2);
  expect((await rows(page).allTextContents()).join(" ")).toMatch(/tea.*a\.b|a\.b.*tea/);

  // Edit the deck: its counters and creation time stay.
  await moreIcon(page).click();
  await shot(page, look, "deck-sheet");
  await page.getByRole("dialog").getByRole("button", { name: "Edit Deck" }).click();
  await page.getByPlaceholder("Name").waitFor();
  // The editor takes the deck over from its route once it has focus: wait for the name to arrive.
  await expect.poll(() => page.getByPlaceholder("Name").inputValue()).toBe("French words");
  await shot(page, look, "update-deck");
  await page.getByPlaceholder("Name").fill("French vocabulary");
  await page.getByRole("button", { name: "Save" }).click();
  await page.getByPlaceholder("Name").waitFor({ state: "detached" });
  const edited = (await decksOf(user)).find((deck) => deck.data.name === "French vocabulary");
  expect(edited?.data).toMatchObject({ cardsCount: 2, created: french?.data.created });

  // Delete the deck: back on the decks tab, without it.
  await moreIcon(page).click();
  await page.getByRole("dialog").getByRole("button", { name: "Delete Deck" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Yes" }).click();
  await page.getByTestId("deck-tile").filter({ hasText: "Spanish words" }).waitFor();
  await expect.poll(() => page.getByTestId("deck-tile").count()).toBe(1);
  expect((await decksOf(user)).map((deck) => deck.data.name)).toEqual(["Spanish words"]);

  expect(errors).toEqual([]);
  await context.close();
});
