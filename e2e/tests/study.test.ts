import type { DocumentData } from "@quendo/protocol";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { addDeck as addDeckDocument, NEW_DECK_OPTIONS } from "../../app/src/decks/deckWrites.ts";
import type { RemoteServices } from "../../app/src/shell/backend/createBackend.ts";
import { clientFor, tokenSource } from "../../server/test/support/clients.ts";
import { createVerifiedUser, signInPage, signInSession, type TestUser } from "../harness/accounts.ts";
import { phoneContext, screenshot, watchErrors } from "../harness/browser.ts";
import { serverAndBrowser } from "../harness/suite.ts";

const suite = serverAndBrowser();

/** The app's own client library, signed in as `user`. */
async function clientOf(user: TestUser): Promise<RemoteServices> {
  const { accessToken } = await signInSession(suite.server.url, user);
  return clientFor(suite.server.url, tokenSource(accessToken));
}

const pairs: [front: string, back: string][] = [
  ["Capital of France", "Paris"],
  ["{x = 6} × 7", "{x * 7}"],
  ["Hund", "Dog"],
  ["Capital of Peru", "Lima"],
];

/** A deck of four new cards, due today, added in this order, for a user whose profile exists as after sign-up. */
async function addDeck(client: RemoteServices, uid: string, name: string): Promise<string> {
  await client.documents.set(`users/${uid}`, { locale: "en", marketingConsent: null }, { merge: true });
  const deckId = await addDeckDocument(client.documents, uid, name, {
    ...NEW_DECK_OPTIONS,
    textToSpeech: true,
    shuffleCards: false,
  });
  // Due since two days ago, whatever the browser's time zone makes of today.
  const due = new Date(Date.now() - 2 * 86_400_000);
  for (const [index, [front, back]] of pairs.entries()) {
    // A second apart, so the due order (by last study) is the order added.
    const created = new Date(Date.now() - (pairs.length - index) * 1000);
    const card: DocumentData = { front, back, created, lastStudied: created, nextDate: due, prevDate: due };
    await client.documents.add(`decks/${deckId}/cards`, card);
  }
  return deckId;
}

async function openStudy(page: Page, deckName: string, prepare?: () => Promise<void>): Promise<void> {
  await page.goto(suite.server.url);
  await prepare?.();
  await page.getByTestId("deck-tile").filter({ hasText: deckName }).getByRole("button", { name: "View" }).click();
  await page.getByRole("button", { name: "Study" }).click();
  await page.getByText("Tap the card to flip").waitFor();
}

const progress = (page: Page) => page.getByRole("progressbar").getAttribute("aria-valuenow");
const activeCard = (page: Page) => page.getByRole("button", { name: /^Card, / }).and(page.locator('[tabindex="0"]'));

/** The id of the card in view, or null when none is. */
const activeId = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelector('[data-card-id]:has([role="button"][tabindex="0"])')?.getAttribute("data-card-id") ?? null,
  );

/** Presses a grade (by its button or its key) and waits until the next card is in view. */
async function grade(page: Page, press: () => Promise<void>): Promise<void> {
  const before = await activeId(page);
  await press();
  await expect.poll(() => activeId(page), { timeout: 5000 }).not.toBe(before);
}

async function turnAndGrade(page: Page, label: string): Promise<void> {
  await activeCard(page).click();
  await page.getByText("How strongly did you remember it?").waitFor();
  await grade(page, () => page.getByRole("button", { name: label, exact: true }).click());
}

test("a deck of four is studied to empty, then walked through in practice mode", async () => {
  const user = await createVerifiedUser(suite.server.url, suite.server.dataDir);
  const client = await clientOf(user);
  const deckId = await addDeck(client, user.uid, "Capitals");
  const context = await phoneContext(suite.browser, { colorScheme: "light" });
  await signInPage(context, suite.server.url, user);
  const page = await context.newPage();
  const errors = watchErrors(page);

  await openStudy(page, "Capitals");
  await expect.poll(() => progress(page)).toBe("0");
  await expect.poll(() => activeCard(page).textContent()).toContain("Capital of France");
  expect(await activeCard(page).textContent()).toContain("Never studied");

  await turnAndGrade(page, "4");
  await expect.poll(() => progress(page)).toBe("25");
  // The evaluated expression shows, the assignment's value on the front and its use on the back.
  await expect.poll(() => activeCard(page).textContent()).toContain("6 × 7");
  await activeCard(page).click();
  await expect.poll(() => activeCard(page).textContent()).toContain("42");
  // Keys do what the buttons do: "2" grades 3, and the card goes to the end of the queue.
  await grade(page, () => page.keyboard.press("2"));
  await expect.poll(() => progress(page)).toBe("25");

  for (const front of ["Hund", "Capital of Peru"]) {
    await expect.poll(() => activeCard(page).textContent()).toContain(front);
    await turnAndGrade(page, "3");
  }
  await expect.poll(() => progress(page)).toBe("75");
  await expect.poll(() => activeCard(page).textContent()).toContain("6 × 7");
  await page.keyboard.press(" ");
  await grade(page, () => page.keyboard.press("4"));
  await page.getByText("No cards left to study!").waitFor();

  const stored = await client.documents.query({ collection: `decks/${deckId}/cards`, orderBy: ["created"] });
  expect(stored.map((card) => [card.data.front, card.data.grade, card.data.status])).toEqual([
    ["Capital of France", 5, "learning"],
    // 3 and then 5 in one session: the second write holds the last grade.
    ["{x = 6} × 7", 5, "learned"],
    ["Hund", 4, "learning"],
    ["Capital of Peru", 4, "learning"],
  ]);

  // Practice mode walks all four cards, writes nothing, and wraps from the last to the first.
  await page.getByRole("button", { name: "Practice Mode" }).click();
  await page.getByText("Tap the card to flip").waitFor();
  await expect.poll(() => progress(page)).toBe("0");
  for (const expected of ["33", "67", "100", "0"]) {
    await activeCard(page).click();
    await page.getByRole("button", { name: "Next" }).click();
    await expect.poll(() => progress(page)).toBe(expected);
  }
  const after = await client.documents.query({ collection: `decks/${deckId}/cards`, orderBy: ["created"] });
  expect(after.map((card) => card.data.grade)).toEqual([5, 5, 4, 4]);
  expect(errors).toEqual([]);
  client.close();
  await context.close();
});

test.each(["light", "dark"] as const)("the study screen in the %s look", async (look) => {
  const user = await createVerifiedUser(suite.server.url, suite.server.dataDir);
  const client = await clientOf(user);
  await addDeck(client, user.uid, "Words");
  const context = await phoneContext(suite.browser, { colorScheme: look });
  await signInPage(context, suite.server.url, user);
  const page = await context.newPage();
  const errors = watchErrors(page);

  await openStudy(page, "Words");
  await page.evaluate(() => document.fonts.ready);
  expect(await page.evaluate(() => document.documentElement.dataset.look)).toBe(look);
  await screenshot(page, `study-front-${look}`);

  await activeCard(page).click();
  await page.getByText("How strongly did you remember it?").waitFor();
  // Let the card finish turning before the picture is taken.
  await page.waitForFunction(() =>
    document
      .querySelector('[data-turned="true"]')
      ?.firstElementChild?.getAnimations()
      .every((a) => a.playState !== "running"),
  );
  await screenshot(page, `study-back-${look}`);

  await grade(page, () => page.getByRole("button", { name: "4", exact: true }).click());
  for (const _ of pairs.slice(1)) await turnAndGrade(page, "4");
  await page.getByText("No cards left to study!").waitFor();
  await screenshot(page, `study-empty-${look}`);
  expect(errors).toEqual([]);
  client.close();
  await context.close();
});

/** Puts a drawn picture into the app's local images folder, as the card editor would after a pick. */
async function putLocalPicture(page: Page, name: string): Promise<void> {
  await page.evaluate(async (fileName) => {
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = 600;
    const paint = canvas.getContext("2d");
    if (!paint) throw new Error("No 2D context");
    const gradient = paint.createLinearGradient(0, 0, 600, 600);
    gradient.addColorStop(0, "#f6d365");
    gradient.addColorStop(1, "#fd7043");
    paint.fillStyle = gradient;
    paint.fillRect(0, 0, 600, 600);
    paint.fillStyle = "#ffffff";
    paint.beginPath();
    paint.arc(420, 180, 90, 0, Math.PI * 2);
    paint.fill();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
    const open = indexedDB.open("quendo-images", 1);
    open.onupgradeneeded = () => open.result.createObjectStore("images");
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise<void>((resolve, reject) => {
      const transaction = database.transaction("images", "readwrite");
      transaction.objectStore("images").put(blob, fileName);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
    database.close();
  }, name);
}

test("a side with a picture and text lays a dark layer under the text, which can be hidden", async () => {
  const user = await createVerifiedUser(suite.server.url, suite.server.dataDir);
  const client = await clientOf(user);
  const deckId = await addDeck(client, user.uid, "Pictures");
  const [first] = await client.documents.query({ collection: `decks/${deckId}/cards`, orderBy: ["created"] });
  if (!first) throw new Error("The deck has no cards");
  await client.documents.set(`decks/${deckId}/cards/${first.id}`, { frontImage: "sunset.png" }, { merge: true });
  const context = await phoneContext(suite.browser, { colorScheme: "light" });
  await signInPage(context, suite.server.url, user);
  const page = await context.newPage();
  const errors = watchErrors(page);

  await openStudy(page, "Pictures", () => putLocalPicture(page, "sunset.png"));
  const front = page.locator('[data-card-id] [data-side="front"]').first();
  await expect.poll(() => front.evaluate((face) => getComputedStyle(face).backgroundImage)).toMatch(/^url\("blob:/);
  await page.getByRole("button", { name: "Hide text" }).click();
  await page.getByRole("button", { name: "Show text" }).waitFor();
  expect(await front.textContent()).not.toContain("Capital of France");
  await screenshot(page, "study-picture-hidden-light");
  await page.getByRole("button", { name: "Show text" }).click();
  await expect.poll(() => front.textContent()).toContain("Capital of France");
  await screenshot(page, "study-picture-light");
  expect(errors).toEqual([]);
  client.close();
  await context.close();
});

test("a turned phone or a resized window resizes the cards and keeps the same one in view", async () => {
  const user = await createVerifiedUser(suite.server.url, suite.server.dataDir);
  const client = await clientOf(user);
  await addDeck(client, user.uid, "Turning");
  const context = await phoneContext(suite.browser, { colorScheme: "light" });
  await signInPage(context, suite.server.url, user);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await openStudy(page, "Turning");

  // Swipe on to the second card.
  const first = await activeId(page);
  await page.getByTestId("card-strip").evaluate((strip) => strip.scrollTo({ left: strip.clientWidth }));
  await expect.poll(() => activeId(page)).not.toBe(first);
  const second = await activeId(page);

  const cardInView = () =>
    page.evaluate(() => {
      const box = document.querySelector('[data-card-id] [role="button"][tabindex="0"]')?.getBoundingClientRect();
      return box ? { left: Math.round(box.left), width: Math.round(box.width) } : null;
    });
  const cardWidth = async () => (await cardInView())?.width;
  expect(await cardWidth()).toBe(390 - 75);
  for (const width of [430, 360]) {
    await page.setViewportSize({ width, height: 844 });
    await expect.poll(cardWidth).toBe(width - 75);
    await expect.poll(async () => (await cardInView())?.left).toBeGreaterThanOrEqual(0);
    expect(((await cardInView())?.left ?? 0) + width - 75).toBeLessThanOrEqual(width);
    expect(await activeId(page)).toBe(second);
  }
  await screenshot(page, "study-resized-light");
  expect(errors).toEqual([]);
  client.close();
  await context.close();
});
