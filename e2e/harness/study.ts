import type { RemoteServices } from "@quendo/app/shell/backend/createBackend";
import type { TestUser } from "@quendo/testkit/accounts";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { type SeedCard, seedDeck, seedProfile } from "./data.ts";

/** The four cards `addDeck` adds, in order. */
export const pairs: SeedCard[] = [
  { front: "Capital of France", back: "Paris" },
  { front: "{x = 6} × 7", back: "{x * 7}" },
  { front: "Hund", back: "Dog" },
  { front: "Capital of Peru", back: "Lima" },
];

/** A deck of the four cards, due since two days ago and read aloud, for a user with a profile; answers its id. */
export async function addDeck(client: RemoteServices, user: TestUser, name: string): Promise<string> {
  await seedProfile(client, user);
  const { deckId } = await seedDeck(client, user, name, pairs, { textToSpeech: true, shuffleCards: false });
  return deckId;
}

/** From the decks tab of the open app: the deck's cards, then its study (the English interface). */
export async function openStudy(page: Page, deckName: string): Promise<void> {
  await page.getByTestId("deck-tile").filter({ hasText: deckName }).getByRole("button", { name: "View" }).click();
  await page.getByRole("button", { name: "Study" }).click();
  await page.getByText("Tap the card to flip").waitFor();
}

export const progress = (page: Page) => page.getByRole("progressbar").getAttribute("aria-valuenow");

/** The card in view: the one whose turn button takes the keyboard. */
export const activeCard = (page: Page) => page.locator('[data-turned]:has(> [data-turn][tabindex="0"])');

/** The id of the card in view, or null when none is. */
export const activeId = (page: Page) =>
  page.evaluate(
    () => document.querySelector('[data-card-id]:has([data-turn][tabindex="0"])')?.getAttribute("data-card-id") ?? null,
  );

/** Presses a grade (by its button or its key) and waits until the next card is in view. */
export async function grade(page: Page, press: () => Promise<void>): Promise<void> {
  const before = await activeId(page);
  await press();
  await expect.poll(() => activeId(page)).not.toBe(before);
}

export async function turnAndGrade(page: Page, label: string): Promise<void> {
  await activeCard(page).click();
  await page.getByText("How strongly did you remember it?").waitFor();
  await grade(page, () => page.getByRole("button", { name: label, exact: true }).click());
}
