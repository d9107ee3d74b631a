import type { DocumentData } from "@quendo/protocol";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { addDeck as addDeckDocument, NEW_DECK_OPTIONS } from "../../app/src/decks/deckWrites.ts";
import type { RemoteServices } from "../../app/src/shell/backend/createBackend.ts";
import { clientFor, tokenSource } from "../../server/test/support/clients.ts";
import { signInSession, type TestUser } from "./accounts.ts";

/** The app's own client library, signed in as `user`. */
export async function clientOf(baseUrl: string, user: TestUser): Promise<RemoteServices> {
  const { accessToken } = await signInSession(baseUrl, user);
  return clientFor(baseUrl, tokenSource(accessToken));
}

/** The four cards `addDeck` adds, in order. */
export const pairs: [front: string, back: string][] = [
  ["Capital of France", "Paris"],
  ["{x = 6} × 7", "{x * 7}"],
  ["Hund", "Dog"],
  ["Capital of Peru", "Lima"],
];

/** A deck of four new cards, due today, added in this order, for a user whose profile exists as after sign-up. */
export async function addDeck(client: RemoteServices, uid: string, name: string): Promise<string> {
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

/** Opens the app, the deck's cards, and studies it (the English interface). */
export async function openStudy(
  page: Page,
  baseUrl: string,
  deckName: string,
  prepare?: () => Promise<void>,
): Promise<void> {
  await page.goto(baseUrl);
  await prepare?.();
  await page.getByTestId("deck-tile").filter({ hasText: deckName }).getByRole("button", { name: "View" }).click();
  await page.getByRole("button", { name: "Study" }).click();
  await page.getByText("Tap the card to flip").waitFor();
}

export const progress = (page: Page) => page.getByRole("progressbar").getAttribute("aria-valuenow");
export const activeCard = (page: Page) =>
  page.getByRole("button", { name: /^Card, / }).and(page.locator('[tabindex="0"]'));

/** The id of the card in view, or null when none is. */
export const activeId = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelector('[data-card-id]:has([role="button"][tabindex="0"])')?.getAttribute("data-card-id") ?? null,
  );

/** Presses a grade (by its button or its key) and waits until the next card is in view. */
export async function grade(page: Page, press: () => Promise<void>): Promise<void> {
  const before = await activeId(page);
  await press();
  await expect.poll(() => activeId(page), { timeout: 5000 }).not.toBe(before);
}

export async function turnAndGrade(page: Page, label: string): Promise<void> {
  await activeCard(page).click();
  await page.getByText("How strongly did you remember it?").waitFor();
  await grade(page, () => page.getByRole("button", { name: label, exact: true }).click());
}
