import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { createVerifiedUser, signInPage, type TestUser } from "../harness/accounts.ts";
import { phoneContext, screenshot, watchErrors } from "../harness/browser.ts";
import { writesSent } from "../harness/localCopy.ts";
import {
  activeCard,
  activeId,
  addDeck,
  clientOf as clientAt,
  grade,
  openStudy as openStudyAt,
  pairs,
  progress,
  turnAndGrade,
} from "../harness/study.ts";
import { serverAndBrowser } from "../harness/suite.ts";

const suite = serverAndBrowser();
const clientOf = (user: TestUser) => clientAt(suite.server.url, user);
const openStudy = (page: Page, deckName: string, prepare?: () => Promise<void>) =>
  openStudyAt(page, suite.server.url, deckName, prepare);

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
  await writesSent(page);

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
